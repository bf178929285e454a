/**
 * Keeps a render error inside the part of the app that threw it.
 *
 *   <PageErrorBoundary withAppBar>{page}</PageErrorBoundary>   a pushed page: its app bar with the back arrow stays
 *   <PageErrorBoundary>{tab}</PageErrorBoundary>               a shell tab: the drawer and other tabs keep working
 *
 * The error body says what happened in Spanish (an app error's own message; for any other, a
 * sentence and then the error's technical text) and "Reintentar", which reads the data again (a
 * revision bump: the row that made it throw may have been mended) and mounts the children afresh.
 * A screen whose code failed to load is tried again by opening the app again.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { bumpRevision } from '../../state/revision';
import Box from '@mui/material/Box';
import { errorText, isAppException } from '../../core/app_exception';
import { LoadFailed } from './load_failed';
import { ScreenCodeMissing } from './on_demand';
import { PageAppBar } from './page_app_bar';

interface Props {
  /** Shows the page's app bar (back arrow) over the error body: for pushed pages. */
  readonly withAppBar?: boolean;
  readonly children: ReactNode;
}

export function PageErrorBoundary(props: Props) {
  const store = useStore();
  return <Boundary {...props} onRetry={() => store.set(bumpRevision)} />;
}

/** The body's text: an app error as it is written, any other after a sentence that says what failed. */
export function pageErrorText(caught: unknown): string {
  if (isAppException(caught)) return caught.message;
  return `Algo falló al mostrar esta pantalla. Detalle técnico: ${errorText(caught)}`;
}

interface State {
  readonly error: { readonly caught: unknown } | null;
  readonly attempt: number;
}

class Boundary extends Component<Props & { readonly onRetry: () => void }, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(caught: unknown): Partial<State> {
    return { error: { caught } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Error al mostrar la página:', error, info.componentStack);
  }

  private readonly retry = () => {
    if (this.state.error?.caught instanceof ScreenCodeMissing) {
      location.reload();
      return;
    }
    this.props.onRetry();
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === null) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    const body = (
      <Box data-testid="page-error">
        <LoadFailed message={pageErrorText(error.caught)} onRetry={this.retry} />
      </Box>
    );
    if (!this.props.withAppBar) return body;
    return (
      <>
        <PageAppBar title="" />
        {body}
      </>
    );
  }
}
