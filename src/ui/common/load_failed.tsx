import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { EmptyState } from './widgets';

/** Where a page's first read stands. */
export type LoadState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'ready' };

/** The body of a page whose data could not be read: the reason and a way to try again. */
export function LoadFailed({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  return (
    <Box sx={{ p: 2 }}>
      <EmptyState
        icon={<ErrorOutline />}
        title="No se pudo cargar"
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
