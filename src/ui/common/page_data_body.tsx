import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { CenteredSpinner, LoadFailed } from './load_failed';
import type { PageData } from './page_data';

/**
 * A page's body from its data: a spinner until the first load ends, the failure with "Reintentar",
 * then `children(value)`; while it reads again a thin progress line floats over the top edge, so the
 * body (and its scroll position) stays as it is.
 */
export function PageDataBody<T>({
  data,
  failedTitle,
  children,
}: {
  readonly data: PageData<T>;
  /** The failure's heading, when the page has its own ("No se pudo cargar" otherwise). */
  readonly failedTitle?: string;
  readonly children: (value: T) => ReactNode;
}) {
  if (data.status === 'loading') return <CenteredSpinner />;
  if (data.status === 'failed') return <LoadFailed title={failedTitle} message={data.error} onRetry={() => void data.reload()} />;
  return (
    <>
      <ReloadLine active={data.reloading} />
      {children(data.value)}
    </>
  );
}

/** The progress line of a reload; takes no room, so nothing under it moves. */
export function ReloadLine({ active }: { readonly active: boolean }) {
  return (
    <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: (theme) => theme.zIndex.appBar + 1 }}>
      {active && <LinearProgress data-testid="page-reloading" aria-label="Actualizando" sx={{ height: 2 }} />}
    </Box>
  );
}
