/*
 * Edits where and how the provider works: zones, travel minutes and payment methods, all held as
 * plain text until the save.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { SectionCard, fieldDecoration } from '../../common/widgets';
import { fieldLabels } from '../settings_form';
import { fieldColumn, type SectionProps } from './section_props';

/** "Dónde trabajas": zones, travel minutes and payment methods. */
export function WorkSection({ form, edit, errors }: SectionProps) {
  // Just the travel field is checked: "1500" is above the 1440 limit and shows its error in place
  // of the hint. Text that is not a whole number raises no error, and the save then keeps the held
  // minutes.
  return (
    <SectionCard title="Dónde trabajas">
      <Box sx={fieldColumn}>
        <TextField
          {...fieldDecoration('Zonas o colonias', { helper: 'Separa con comas.' })}
          value={form.zones}
          onChange={(e) => edit({ zones: e.target.value })}
        />
        <TextField
          {...fieldDecoration(fieldLabels.travel, { helper: errors.travel ?? 'Estimación manual, no tráfico real.', input: { inputMode: 'numeric' } })}
          error={errors.travel !== undefined}
          value={form.travel}
          onChange={(e) => edit({ travel: e.target.value })}
        />
        <TextField
          {...fieldDecoration('Formas de pago', { helper: 'Ej. Efectivo, Transferencia' })}
          value={form.methods}
          onChange={(e) => edit({ methods: e.target.value })}
        />
      </Box>
    </SectionCard>
  );
}
