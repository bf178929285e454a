import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { SectionCard, fieldDecoration } from '../../common/widgets';
import { fieldLabels, type CheckedField } from '../settings_form';
import type { SectionProps } from './section_props';

/** "Precios sugeridos": per visit and per hour, in the chosen currency. */
export function PricesSection({ form, edit, errors }: SectionProps) {
  const price = (field: CheckedField & ('visitPrice' | 'hourPrice')) => (
    <TextField
      {...fieldDecoration(fieldLabels[field], { helper: errors[field] ?? form.currency })}
      error={errors[field] !== undefined}
      value={form[field]}
      onChange={(e) => edit({ [field]: e.target.value })}
      inputMode="decimal"
      sx={{ flex: 1 }}
    />
  );
  return (
    <SectionCard title="Precios sugeridos" subtitle="Opcionales. Rellenan los formularios, pero cada casa conserva su acuerdo.">
      <Box sx={{ display: 'flex', gap: '12px' }}>
        {price('visitPrice')}
        {price('hourPrice')}
      </Box>
    </SectionCard>
  );
}
