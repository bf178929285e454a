import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { EmptyState } from './widgets';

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
