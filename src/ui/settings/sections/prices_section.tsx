/*
 * Draws the two suggested prices side by side through one shared helper, keeping them as text in
 * the form.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { SectionCard, fieldDecoration } from '../../common/widgets';
import { fieldLabels, type CheckedField } from '../settings_form';
import type { SectionProps } from './section_props';
import { sideBySideItem, sideBySideSx } from '../../common/row_layouts';

/** "Precios sugeridos": per visit and per hour, in the chosen currency. */
export function PricesSection({ form, edit, errors }: SectionProps) {
  // The error takes the place of the currency under the field. The typed text is stored unparsed,
  // so a half-typed amount survives; `settingsFromForm` turns it into cents, and a blank field is
  // allowed.
  const price = (field: CheckedField & ('visitPrice' | 'hourPrice')) => (
    <TextField
      {...fieldDecoration(fieldLabels[field], { helper: errors[field] ?? form.currency, input: { inputMode: 'decimal' } })}
      error={errors[field] !== undefined}
      value={form[field]}
      onChange={(e) => edit({ [field]: e.target.value })}
      sx={sideBySideItem}
    />
  );
  return (
    <SectionCard title="Precios sugeridos" subtitle="Opcionales. Rellenan los formularios, pero cada casa conserva su acuerdo.">
      <Box sx={[sideBySideSx, { gap: '12px' }]}>
        {price('visitPrice')}
        {price('hourPrice')}
      </Box>
    </SectionCard>
  );
}
