/*
 * Pairs a switch that is part of the form with a button that is not. Hiding details goes through
 * `edit` and waits for the page to save, while the permission request goes straight to the page's
 * callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import { SectionCard } from '../../common/widgets';
import type { SectionProps } from './section_props';

/** "Avisos": what the lock screen shows, and the permission request. */
export function NoticesSection({ form, edit, onRequestNotifications }: SectionProps & { readonly onRequestNotifications: () => void }) {
  // The label holds both the title and its explanation, so pressing either one flips the switch.
  // The button leaves the form untouched, so it needs no save afterwards.
  return (
    <SectionCard title="Avisos">
      <FormControlLabel
        control={<Switch checked={form.hideDetails} onChange={(_e, on) => edit({ hideDetails: on })} />}
        label={
          <Box>
            <Typography variant="body1">Ocultar detalles en la pantalla bloqueada</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Los avisos muestran un texto general.
            </Typography>
          </Box>
        }
        labelPlacement="start"
        sx={{ justifyContent: 'space-between', ml: 0, mb: '12px' }}
      />
      <Button variant="outlined" fullWidth startIcon={<NotificationsActiveOutlined />} onClick={onRequestNotifications}>
        Permitir avisos
      </Button>
    </SectionCard>
  );
}
