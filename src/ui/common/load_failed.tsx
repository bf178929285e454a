import { useCallback, useEffect, useEffectEvent, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { errorText } from '../../data/models';
import { usePageContext } from './page_stack';
import { EmptyState, showNotice } from './widgets';

/** Where a page's first read stands. */
export type LoadState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'ready' };

/**
 * Runs a page's first read when it opens. `read` resolves to what applies the result, which runs
 * only while the page is shown; a failed read is said in an error notice and waits for `retry`.
 */
export function useFirstLoad(read: () => Promise<() => void>): { readonly load: LoadState; readonly retry: () => void } {
  const ctx = usePageContext();
  const [load, setLoad] = useState<LoadState>({ status: 'loading' });
  const run = async () => {
    setLoad({ status: 'loading' });
    let apply: () => void;
    try {
      apply = await read();
    } catch (error) {
      if (!ctx.isShown()) return;
      const message = errorText(error);
      setLoad({ status: 'failed', message });
      showNotice(ctx, message, true);
      return;
    }
    if (!ctx.isShown()) return;
    apply();
    setLoad({ status: 'ready' });
  };
  // Once, when the page opens; later reads come from `retry`.
  const runOnOpen = useEffectEvent(() => void run());
  useEffect(() => {
    runOnOpen();
  }, []);
  return { load, retry: () => void run() };
}

/**
 * Like useFirstLoad for a page that reads its list again after its own writes: a failed reload keeps
 * the list already shown (and says why); only a failed first read leaves nothing to show.
 */
export function useReloadableLoad(read: () => Promise<() => void>): { readonly load: LoadState; readonly reload: () => Promise<void> } {
  const ctx = usePageContext();
  const [load, setLoad] = useState<LoadState>({ status: 'loading' });
  const reload = useCallback(async () => {
    try {
      const apply = await read();
      if (!ctx.isShown()) return;
      apply();
      setLoad({ status: 'ready' });
    } catch (error) {
      if (!ctx.isShown()) return;
      const message = errorText(error);
      setLoad((current) => (current.status === 'ready' ? current : { status: 'failed', message }));
      showNotice(ctx, message, true);
    }
    // `read` is the page's own; the page passes a stable function.
  }, [ctx, read]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { load, reload };
}

/** The body of a page whose data could not be read: the reason and a way to try again. */
export function LoadFailed({
  message,
  onRetry,
  title = 'No se pudo cargar',
}: {
  readonly message: string;
  readonly onRetry: () => void;
  readonly title?: string;
}) {
  return (
    <Box sx={{ p: 2 }}>
      <EmptyState
        icon={<ErrorOutline />}
        title={title}
        message={message}
        action={
          <Button variant="outlined" onClick={onRetry}>
            Reintentar
          </Button>
        }
      />
    </Box>
  );
}

export function CenteredSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 8 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** What a page shows until its first read is done: a spinner, or the failure with its retry. */
export function FirstLoadBody({ load, onRetry }: { readonly load: LoadState; readonly onRetry: () => void }) {
  return load.status === 'failed' ? <LoadFailed message={load.message} onRetry={onRetry} /> : <CenteredSpinner />;
}
