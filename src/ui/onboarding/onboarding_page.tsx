/*
 * Collects the user's profile and usual working habits on first run and stores them together with
 * the flag that ends the onboarding. Each field lives in its own state until a save, and travel
 * minutes stay as text until then so that half-typed input can be shown. Both buttons end in the
 * same save: the submit button also demands a name, while the minimal start skips just that check.
 * The save reads the current settings, lays the form's values over them and writes the result in
 * one go.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import { errorText } from '../../core/app_exception';
import { defaultCurrency } from '../../core/options';
import { copyWith } from '../../data/models/settings';
import { usePageContext } from '../common/page_stack';
import { useWrite } from '../common/page_write';
import { useRepositories } from '../common/repositories';
import { SectionCard, fieldDecoration } from '../common/widgets';
import {
  CountrySelect,
  CurrencySelect,
  WeekdayChips,
  WorkHoursButtons,
  phoneCharactersOnly,
  sortedDays,
  wholeNumberOf,
} from './profile_fields';

const nameRequired = 'Escribe al menos cómo te llamas.';

/**
 * The highest value accepted, inclusive: 1440 passes and 1441 gives the message.
 */
const maxTravelMinutes = 1440;

/** Why the typed travel minutes cannot be stored: a whole number above the range (any other text becomes 20). */
export function travelError(text: string): string | null {
  // Text that is not a whole number gets no message, since save falls back to 20 for it: "12.5"
  // and an empty field are both stored as 20.
  if (!/^[+-]?\d+$/.test(text.trim())) return null;
  const n = wholeNumberOf(text);
  // The pattern has already matched, so null here means a number too large to be held exactly,
  // such as one of twenty digits. It must count as too high; otherwise save would quietly turn it
  // into 20.
  return n === null || n > maxTravelMinutes ? `Escribe hasta ${maxTravelMinutes} minutos.` : null;
}

/**
 * The first-run form; the root gate shows it until the settings say onboarding is done (its save
 * bumps the revision, so the gate reads the settings again).
 */
export function OnboardingPage() {
  const ctx = usePageContext();
  const repo = useRepositories().settings;
  // Empty at first, and it can stay empty: the minimal start stores whatever is here, trimmed.
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  // Country, prefix and currency are separate states that start out together. Choosing a country
  // sets all three, while choosing a currency changes that one alone.
  const [country, setCountry] = useState('México');
  const [prefix, setPrefix] = useState('+52');
  const [currency, setCurrency] = useState(defaultCurrency);
  // Treated as read-only: WeekdayChips answers a tap with a new set and does not change this one.
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set([1, 2, 3, 4, 5, 6]));
  // Working hours are minutes counted from midnight: 540 is 9 × 60, so 09:00, and 1080 is 18 × 60,
  // so 18:00.
  const [startMinute, setStartMinute] = useState(540);
  const [endMinute, setEndMinute] = useState(1080);
  const [zones, setZones] = useState('');
  const [travel, setTravel] = useState('20');
  // While set, this message takes the place of the field's usual helper text and turns the field
  // to its error look.
  const [travelMessage, setTravelMessage] = useState<string | null>(null);
  const [methods, setMethods] = useState('Efectivo,Transferencia');
  const write = useWrite();
  const busy = write.busy;

  // With validate true a blank name stops the save; with false it does not. The travel check runs
  // in both cases, before anything is written.
  const save = async (validate: boolean) => {
    if (validate) {
      const error = name.trim() === '' ? nameRequired : null;
      // Set even when it is null, so a message from an earlier try goes away once the name is
      // filled in.
      setNameError(error);
      if (error !== null) return;
    }
    // Even the minimal start stores no number out of range.
    const travelTooLarge = travelError(travel);
    // The same idea as for the name: null removes an old message, and any text shows the reason
    // and ends the save on the next line.
    setTravelMessage(travelTooLarge);
    if (travelTooLarge !== null) return;
    // Nothing is marked done on a failure: the form stays as typed and can be sent again.
    await write.notice(async () => {
      try {
        // Read right before writing, so that settings this form does not show are carried over
        // from what is stored now and not from when the page opened.
        const current = await repo.getSettings();
        await repo.save(
          copyWith(current, {
            providerName: name.trim(),
            phone: phone.trim(),
            phonePrefix: prefix,
            country,
            currency,
            usualDays: sortedDays(days),
            usualStartMinute: startMinute,
            usualEndMinute: endMinute,
            zones: zones.trim(),
            travelMinutes: wholeNumberOf(travel) ?? 20,
            paymentMethods: methods.trim(),
            onboardingDone: true,
          }),
        );
      } catch (error) {
        // Thrown again and not swallowed: the write helper must see the failure, or it would treat
        // the save as done and go on to its success text.
        throw new Error(`No se pudo guardar: ${errorText(error)}`);
      }
    }, { success: validate ? undefined : 'Puedes completar tus datos después en Ajustes.' });
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        e.preventDefault();
        // Reached by the "Empezar" button and by Enter in a text field. While a save runs that
        // button is disabled, which also stops the browser from submitting on Enter.
        void save(true);
      }}
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        px: 2,
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', mt: 1 }}>
        <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', borderRadius: '20px', p: '14px', display: 'flex' }}>
          <HomeWorkOutlined sx={{ fontSize: 36 }} />
        </Box>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          Brisel
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          Todo se guarda en este teléfono. Sin cuenta y sin nube.
        </Typography>
      </Box>

      <SectionCard title="Tus datos">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <TextField
            {...fieldDecoration('Nombre o negocio', { input: { autoCapitalize: 'words' } })}
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              // The complaint goes away at the first keystroke; the name is not checked again
              // until the next save.
              if (nameError !== null) setNameError(null);
            }}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            autoComplete="off"
          />
          <TextField
            {...fieldDecoration('Teléfono de contacto', { helper: 'Opcional. Sirve para tus mensajes.', input: { inputMode: 'tel' } })}
            value={phone}
            onChange={(e) => setPhone(phoneCharactersOnly(e.target.value))}
            type="tel"
          />
          <CountrySelect
            value={country}
            onChoose={(o) => {
              // A new country overwrites the currency too, even one picked by hand before, so a
              // different currency has to be chosen after the country.
              setCountry(o.country);
              setPrefix(o.prefix);
              setCurrency(o.currency);
            }}
          />
          <CurrencySelect value={currency} onChoose={setCurrency} />
        </Box>
      </SectionCard>

      <SectionCard title="Tu horario habitual" subtitle="Puedes cambiarlo cuando quieras en Ajustes.">
        <WeekdayChips days={days} onChange={setDays} />
        <WorkHoursButtons context={ctx} start={startMinute} end={endMinute} onStart={setStartMinute} onEnd={setEndMinute} />
      </SectionCard>

      <SectionCard title="Dónde trabajas">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <TextField
            {...fieldDecoration('Zonas o colonias', { helper: 'Separa con comas. Ej. Centro, Del Valle' })}
            value={zones}
            onChange={(e) => setZones(e.target.value)}
          />
          <TextField
            {...fieldDecoration('Minutos de traslado entre casas', { helper: travelMessage ?? 'Es una estimación manual, no tráfico real.', input: { inputMode: 'numeric' } })}
            error={travelMessage !== null}
            value={travel}
            onChange={(e) => {
              setTravel(e.target.value);
              // Cleared without checking the new text; save does the check again.
              setTravelMessage(null);
            }}
          />
          <TextField
            {...fieldDecoration('Formas de pago', { helper: 'Ej. Efectivo, Transferencia' })}
            value={methods}
            onChange={(e) => setMethods(e.target.value)}
          />
        </Box>
      </SectionCard>

      <Button type="submit" variant="contained" disableElevation disabled={busy} fullWidth>
        {busy ? 'Guardando…' : 'Empezar'}
      </Button>
      <Button variant="text" disabled={busy} onClick={() => void save(false)}>
        Empezar con lo mínimo
      </Button>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 12 }}>
        La app no pide cuenta, no manda datos a ningún servidor y funciona sin internet.
      </Typography>
    </Box>
  );
}
