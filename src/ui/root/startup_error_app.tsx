import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { FullScreenMessage } from './full_screen_message';

const defaultAdvice = 'Cierra la app y vuelve a abrirla. Si el problema sigue, revisa el espacio libre del teléfono.';

/**
 * Shown instead of the app when start-up fails; the user can only leave. `advice` (null for none)
 * replaces the usual one where the cause is known and it would mislead.
 */
export function StartupErrorApp({ error, advice = defaultAdvice }: { readonly error: string; readonly advice?: string | null }) {
  return (
    <FullScreenMessage themeMode="light" icon={<ErrorOutline color="error" sx={{ fontSize: 48 }} />} title="No se pudo abrir Brisel">
      <Typography sx={{ mt: 1.5 }} data-testid="startup-error">
        {error}
      </Typography>
      {advice !== null && (
        <Typography sx={{ mt: 1.5 }} color="text.secondary">
          {advice}
        </Typography>
      )}
    </FullScreenMessage>
  );
}
