/** Form parts that the onboarding and the settings page share. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { formatMinuteOfDay } from '../../core/formatters';
import { weekdayNames } from '../../core/es_mx';
import { countryOptions, currencyOptions, defaultCurrency, weekdayLetters, type CountryOption } from '../../core/options';
import type { PageContext } from '../common/page_stack';
import { pickMinuteOfDay } from '../common/pickers';
import { fieldDecoration } from '../common/widgets';
import { chipGroupGaps } from '../../core/theme';
import { sideBySideButton, sideBySideSx } from '../common/row_layouts';

/**
 * The last hyphen stands for itself, as it closes the class. There is no g flag, and that matters:
 * with it, test would remember its position between calls and skip characters.
 */
const phoneCharacter = /[0-9 +()-]/;

/** The typed text without the characters a phone number cannot hold. */
export function phoneCharactersOnly(text: string): string {
  // Filters on every change, so a pasted "+52 55a1" becomes "+52 551". Spaces are kept where they
  // are; trimming is left to the save.
  return [...text].filter((c) => phoneCharacter.test(c)).join('');
}

/** The trimmed text read as a whole number, or null when it is not one ("12.5", "abc", ""). */
export function wholeNumberOf(text: string): number | null {
  const trimmed = text.trim();
  // The pattern comes before Number because Number is too generous: it reads "" as 0, "1e3" as
  // 1000 and "0x10" as 16. A sign and leading zeros are accepted, so "+20" gives 20 and "007"
  // gives 7.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  // Beyond 2^53 − 1 a number can no longer hold every whole value exactly, so such input is
  // refused rather than rounded.
  return Number.isSafeInteger(n) ? n : null;
}

export function CountrySelect(props: { readonly value: string; readonly onChoose: (option: CountryOption) => void }) {
  // A stored country that is not among the options is shown as an empty choice, because a select
  // must not be given a value it has no item for. The stored value itself stays until the user
  // picks another.
  const known = countryOptions.some((o) => o.country === props.value);
  return (
    <TextField
      select
      fullWidth
      {...fieldDecoration('País')}
      value={known ? props.value : ''}
      onChange={(e) => {
        // Looks up the whole option, since the caller may need the prefix and currency that go
        // with the country and not just its name.
        const option = countryOptions.find((o) => o.country === e.target.value);
        if (option) props.onChoose(option);
      }}
    >
      {countryOptions.map((o) => (
        <MenuItem key={o.country} value={o.country}>
          {o.country}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function CurrencySelect(props: {
  readonly value: string;
  readonly onChoose: (code: string) => void;
}) {
  // As with the country, a code outside the list shows as empty and is not replaced until a choice
  // is made.
  const known = currencyOptions.includes(props.value);
  return (
    <TextField
      select
      fullWidth
      {...fieldDecoration('Moneda')}
      value={known ? props.value : ''}
      onChange={(e) => props.onChoose(e.target.value === '' ? defaultCurrency : e.target.value)}
    >
      {currencyOptions.map((code) => (
        <MenuItem key={code} value={code}>
          {code}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Keeps no state of its own: the chips show the given set, and a tap reports the set that should
 * come next. The caller has to pass that set back in for the chip to change.
 */
export function WeekdayChips(props: { readonly days: ReadonlySet<number>; readonly onChange: (days: ReadonlySet<number>) => void }) {
  return (
    <Box role="group" aria-label="Días habituales" sx={{ display: 'flex', flexWrap: 'wrap', ...chipGroupGaps }}>
      {weekdayLetters.map(({ weekday, letter }) => {
        const selected = props.days.has(weekday);
        return (
          <Chip
            key={weekday}
            label={letter}
            aria-label={weekdayNames[weekday]}
            data-weekday={weekday}
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => {
              // A copy is needed: changing the given set in place would hand React the same
              // object, and it would see no change to render.
              const next = new Set(props.days);
              if (selected) next.delete(weekday);
              else next.add(weekday);
              props.onChange(next);
            }}
          />
        );
      })}
    </Box>
  );
}

/** "Entrada HH:mm" and "Salida HH:mm", each opening the time picker. */
export function WorkHoursButtons(props: {
  readonly context: PageContext;
  readonly start: number;
  readonly end: number;
  readonly onStart: (minute: number) => void;
  readonly onEnd: (minute: number) => void;
}) {
  const { context, start, end, onStart, onEnd } = props;
  // Shared by both buttons, which differ in the title, the starting value and the setter.
  const pick = async (help: string, current: number, set: (m: number) => void) => {
    const picked = await pickMinuteOfDay(context, help, current);
    // Compared with null and not tested for truth, because minute 0 is midnight and a valid
    // choice. Null leaves the hour as it was.
    if (picked !== null) set(picked);
  };
  return (
    <Box sx={[sideBySideSx, { gap: '12px', mt: '12px' }]}>
      <Button variant="outlined" sx={sideBySideButton} onClick={() => void pick('Hora de inicio', start, onStart)}>
        {`Entrada ${formatMinuteOfDay(start)}`}
      </Button>
      <Button variant="outlined" sx={sideBySideButton} onClick={() => void pick('Hora de fin', end, onEnd)}>
        {`Salida ${formatMinuteOfDay(end)}`}
      </Button>
    </Box>
  );
}

/** Weekday numbers of a set, ascending. */
export function sortedDays(days: ReadonlySet<number>): number[] {
  // A set keeps the order of insertion, so a day switched off and on again moves to the end: {2,
  // 3, 1} comes out as [1, 2, 3]. Spreading makes a new array, so the set itself is not touched.
  return [...days].sort((a, b) => a - b);
}
