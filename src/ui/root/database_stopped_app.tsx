import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { FullScreenMessage } from './full_screen_message';

/**
 * Shown instead of the app once the database stopped answering: nothing more can be read or saved
 * in this session, so the one way on is to open the app again.
 */
export function DatabaseStoppedApp({ onReopen }: { readonly onReopen: () => void }) {
  return (
    <FullScreenMessage themeMode="system" icon={<ErrorOutline color="error" sx={{ fontSize: 48 }} />} title="La base de datos dejó de responder">
      <Typography sx={{ mt: 1.5 }} color="text.secondary">
        Lo que ya se guardó sigue en el teléfono. Vuelve a abrir la app para seguir trabajando.
      </Typography>
      <Button variant="contained" sx={{ mt: 3 }} onClick={onReopen}>
        Volver a abrir
      </Button>
    </FullScreenMessage>
  );
}
