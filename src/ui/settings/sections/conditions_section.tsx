/*
 * Edits the free text of the service conditions in a multiline field.
 */
import TextField from '@mui/material/TextField';
import { SectionCard, fieldDecoration } from '../../common/widgets';
import type { SectionProps } from './section_props';

/** "Condiciones del servicio", shown on the summary sheet. */
export function ConditionsSection({ form, edit }: SectionProps) {
  // The text enters the form exactly as typed, and `settingsFromForm` trims it on save. The field
  // grows to four rows, then scrolls.
  return (
    <SectionCard title="Condiciones del servicio" subtitle="Se muestran en la hoja de resumen.">
      <TextField
        {...fieldDecoration('Ej. El cliente deja los productos de limpieza.', { input: { autoCapitalize: 'sentences' } })}
        value={form.conditions}
        onChange={(e) => edit({ conditions: e.target.value })}
        multiline
        maxRows={4}
      />
    </SectionCard>
  );
}
