/*
 * Lets the user pick a reminder interval from `backupReminderOptions` and writes the number of
 * days into the form.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { backupReminderOptions } from '../../../core/options';
import { SectionCard, fieldDecoration } from '../../common/widgets';
import type { SectionProps } from './section_props';

/** "Recordatorio de respaldo": how often the app reminds to make a backup. */
export function BackupReminderSection({ form, edit }: SectionProps) {
  // A day count that matches no option leaves the select empty. Options travel as strings and are
  // turned back on change, so "30" becomes the number 30; an empty value also becomes 30.
  return (
    <SectionCard title="Recordatorio de respaldo">
      <TextField
        select
        {...fieldDecoration('Cada cuántos días')}
        value={backupReminderOptions.some((o) => o.days === form.backupReminderDays) ? String(form.backupReminderDays) : ''}
        onChange={(e) => edit({ backupReminderDays: e.target.value === '' ? 30 : Number(e.target.value) })}
      >
        {backupReminderOptions.map((o) => (
          <MenuItem key={o.days} value={String(o.days)}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
    </SectionCard>
  );
}
