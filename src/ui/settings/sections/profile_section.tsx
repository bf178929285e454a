/*
 * Edits who the provider is: name, phone, country and currency. The phone text and its prefix are
 * separate form values, and the prefix changes only through the country select.
 */
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { SectionCard, fieldDecoration } from '../../common/widgets';
import { CountrySelect, CurrencySelect, phoneCharactersOnly } from '../../onboarding/profile_fields';
import { fieldLabels } from '../settings_form';
import { fieldColumn, type SectionProps } from './section_props';

/** "Tus datos": name, phone, country and currency. */
export function ProfileSection({ form, edit, errors }: SectionProps) {
  // Kept in a variable because its `slotProps` are needed twice: a new `slotProps` holding just
  // the prefix adornment would replace the decoration's own, so they are spread into it.
  const phoneDecoration = fieldDecoration('Teléfono de contacto', { helper: 'Se usa para tus mensajes de WhatsApp.', input: { inputMode: 'tel' } });
  // Choosing a country sets its prefix and currency in the same edit, replacing a currency picked
  // earlier; choosing a currency leaves country and prefix alone.
  return (
    <SectionCard title="Tus datos">
      <Box sx={fieldColumn}>
        <TextField
          {...fieldDecoration(fieldLabels.name, { input: { autoCapitalize: 'words' } })}
          value={form.name}
          onChange={(e) => edit({ name: e.target.value })}
          error={errors.name !== undefined}
          helperText={errors.name}
          autoComplete="off"
        />
        <TextField
          {...phoneDecoration}
          slotProps={{
            ...phoneDecoration.slotProps,
            input: { startAdornment: <InputAdornment position="start">{`${form.prefix} `}</InputAdornment> },
          }}
          value={form.phone}
          onChange={(e) => edit({ phone: phoneCharactersOnly(e.target.value) })}
          type="tel"
        />
        <CountrySelect value={form.country} onChoose={(o) => edit({ country: o.country, prefix: o.prefix, currency: o.currency })} />
        <CurrencySelect value={form.currency} onChoose={(currency) => edit({ currency })} />
      </Box>
    </SectionCard>
  );
}
