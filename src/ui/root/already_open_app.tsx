import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import OpenInNew from '@mui/icons-material/OpenInNewOutlined';
import { FullScreenMessage } from './full_screen_message';

/**
 * Shown instead of the app while it is open in another tab or window: only one window may hold
 * the data. "Reintentar" asks again (after the other window was closed).
 */
export function AlreadyOpenApp({ onRetry, attempts }: { readonly onRetry: () => void; readonly attempts: number }) {
  return (
    <FullScreenMessage themeMode="system" icon={<OpenInNew color="primary" sx={{ fontSize: 48 }} />} title="Brisel ya está abierta en otra ventana">
      <Typography sx={{ mt: 1.5 }} color="text.secondary">
        Sigue en esa ventana, o ciérrala y toca «Reintentar». Solo una ventana a la vez puede usar tus datos.
      </Typography>
      {attempts > 0 && (
        <Typography sx={{ mt: 1.5 }} role="status">
          Todavía está abierta en otra ventana.
        </Typography>
      )}
      <Button variant="contained" sx={{ mt: 3 }} onClick={onRetry}>
        Reintentar
      </Button>
    </FullScreenMessage>
  );
}
