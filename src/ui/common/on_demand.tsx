import { Suspense, createElement, lazy, useEffect, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { AppException } from '../../core/app_exception';
import { CenteredSpinner } from './load_failed';
import { PageAppBar } from './page_app_bar';

export interface OnDemandOptions {
  /** A pushed page: the app bar with its back arrow shows over the spinner while the code loads. */
  readonly withAppBar?: boolean;
}

/**
 * The code of a screen did not load (offline before the app's code was kept, a new version on the
 * server). The browser keeps a failed import for the document's life, so trying again means opening
 * the app again: the error boundary's "Reintentar" reloads it.
 */
export class ScreenCodeMissing extends AppException {
  constructor() {
    super('No se pudo cargar esta pantalla. Cierra la app y vuelve a abrirla.');
  }
}

/**
 * A page whose code loads the first time it is shown: a spinner in its place meanwhile (under a
 * page's app bar `withAppBar`, so Back works and the frame does not look blank), then the page with
 * the props it was given. A failed load throws `ScreenCodeMissing` into the page's error boundary;
 * the next showing asks for the code again (a lazy component would keep the failure for good).
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, options: OnDemandOptions = {}): ComponentType<P> {
  let Page: LazyExoticComponent<ComponentType<P>> = lazy(attempt);
  function attempt(): Promise<{ default: ComponentType<P> }> {
    return load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        Page = lazy(attempt);
        console.debug('No se pudo cargar la pantalla: ', error);
        throw new ScreenCodeMissing();
      },
    );
  }
  const fallback = options.withAppBar ? (
    <>
      <PageAppBar title="" />
      <CenteredSpinner />
    </>
  ) : (
    <CenteredSpinner />
  );
  function OnDemandPage(props: P) {
    return <Suspense fallback={fallback}>{createElement(Page, props)}</Suspense>;
  }
  return OnDemandPage;
}

/**
 * Shows `children` once the page around it has drawn and the main thread is idle (a spinner until
 * then): for tabs that are built with the shell but hidden at first, so the visible tab is drawn and
 * reads its data first.
 */
export function AfterFirstPaint({ children }: { readonly children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setReady(true), { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setReady(true), 200);
    return () => clearTimeout(id);
  }, []);
  return ready ? children : <CenteredSpinner />;
}
