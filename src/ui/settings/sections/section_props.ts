import type { EditForm, FieldErrors, SettingsForm } from '../settings_form';

/** What every section of the settings page receives. */
export interface SectionProps {
  readonly form: SettingsForm;
  readonly edit: EditForm;
  readonly errors: FieldErrors;
}

/** The column of fields inside a section. */
export const fieldColumn = { display: 'flex', flexDirection: 'column', gap: '14px' } as const;
