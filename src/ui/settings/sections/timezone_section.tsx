/*
 * Lets the user choose a time zone from `timezoneOptions` and keeps the choice in the form.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { shownTimezone, timezoneOptions } from '../../../core/options';
import { SectionCard, fieldDecoration } from '../../common/widgets';
import type { SectionProps } from './section_props';

/** "Zona horaria": the zone of the visits' hours and of the reminders. */
export function TimezoneSection({ form, edit }: SectionProps) {
  // `shownTimezone` decides what the select displays; the form's own value stays as it is until a
  // zone is picked.
  return (
    <SectionCard title="Zona horaria" subtitle="Define las horas de las visitas y los avisos.">
      <TextField
        select
        {...fieldDecoration('Zona horaria')}
        value={shownTimezone(form.timezone)}
        onChange={(e) => {
          // An empty value is dropped, so this field cannot blank the form's zone.
          if (e.target.value !== '') edit({ timezone: e.target.value });
        }}
      >
        {timezoneOptions.map((zone) => (
          <MenuItem key={zone} value={zone}>
            {zone}
          </MenuItem>
        ))}
      </TextField>
    </SectionCard>
  );
}
