/*
 * Shows the lock switch and hands each flip to `onToggleLock` instead of `edit`, because turning
 * it on waits for a device check.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { SectionCard } from '../../common/widgets';
import type { SectionProps } from './section_props';

/** "Bloqueo de la app": the switch asks the device before it turns on. */
export function LockSection({ form, onToggleLock }: SectionProps & { readonly onToggleLock: (on: boolean) => void }) {
  // The switch follows `form.lockOn`, so it stays off during the check and after a refusal.
  return (
    <SectionCard title="Bloqueo de la app" subtitle="Usa la huella, el rostro o el PIN del teléfono. No cifra la base: es una cortina de entrada.">
      <FormControlLabel
        control={<Switch checked={form.lockOn} onChange={(_e, on) => onToggleLock(on)} />}
        label="Pedir desbloqueo al abrir"
        labelPlacement="start"
        sx={{ justifyContent: 'space-between', ml: 0 }}
      />
    </SectionCard>
  );
}
