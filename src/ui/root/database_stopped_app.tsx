import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { AppProviders } from '../common/app_providers';

/**
 * Shown instead of the app once the database stopped answering: nothing more can be read or saved
 * in this session, so the one way on is to open the app again.
 */
export function DatabaseStoppedApp({ onReopen }: { readonly onReopen: () => void }) {
  return (
    <AppProviders themeMode="system">
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box sx={{ textAlign: 'center', maxWidth: 420 }}>
          <ErrorOutline color="error" sx={{ fontSize: 48 }} />
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>
            La base de datos dejó de responder
          </Typography>
          <Typography sx={{ mt: 1.5 }} color="text.secondary">
            Lo que ya se guardó sigue en el teléfono. Vuelve a abrir la app para seguir trabajando.
          </Typography>
          <Button variant="contained" sx={{ mt: 3 }} onClick={onReopen}>
            Volver a abrir
          </Button>
        </Box>
      </Box>
    </AppProviders>
  );
}
