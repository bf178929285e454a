import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { AppProviders } from '../common/app_providers';

const defaultAdvice = 'Cierra la app y vuelve a abrirla. Si el problema sigue, revisa el espacio libre del teléfono.';

/**
 * Shown instead of the app when start-up fails; the user can only leave. `advice` (null for none)
 * replaces the usual one where the cause is known and it would mislead.
 */
export function StartupErrorApp({ error, advice = defaultAdvice }: { readonly error: string; readonly advice?: string | null }) {
  return (
    <AppProviders themeMode="light">
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Box sx={{ textAlign: 'center', maxWidth: 420 }}>
          <ErrorOutline color="error" sx={{ fontSize: 48 }} />
          <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>No se pudo abrir Brisel</Typography>
          <Typography sx={{ mt: 1.5 }} data-testid="startup-error">
            {error}
          </Typography>
          {advice !== null && (
            <Typography sx={{ mt: 1.5 }} color="text.secondary">
              {advice}
            </Typography>
          )}
        </Box>
      </Box>
    </AppProviders>
  );
}
