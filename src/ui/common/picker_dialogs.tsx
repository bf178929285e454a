// The toolkit's picker dialogs: this module loads the first time a picker opens.
import { useRef, type ReactNode } from 'react';
import type { Dayjs } from 'dayjs';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { renderMultiSectionDigitalClockTimeView, renderTimeViewClock } from '@mui/x-date-pickers/timeViewRenderers';
import useMediaQuery from '@mui/material/useMediaQuery';
import { localDateKey } from '../../core/clock';

function keyOfDay(d: Dayjs): string {
  return localDateKey({ year: d.year(), month: d.month() + 1, day: d.date() });
}

// The field of the toolkit's picker is not used: only its dialog shows.
const hiddenField = { textField: { sx: { display: 'none' } } } as const;

// The toolkit draws its pickers on a fixed 320 px grid. Where the screen is narrower (large
// text, zoom) the whole dialog is scaled down in steps so it fits with its buttons.
const pickerWidth = 320;
const narrowMargin = 12;
const narrowScreen = `(max-width: ${pickerWidth + 2 * 32 - 0.02}px)`;
function narrowPickerSx(): Record<string, unknown> {
  const sx: Record<string, unknown> = {
    [`@media ${narrowScreen}`]: { '& .MuiDialog-paper': { margin: `${narrowMargin}px`, maxWidth: `calc(100% - ${2 * narrowMargin}px)` } },
  };
  for (let step = 19; step >= 8; step -= 1) {
    const zoom = step / 20;
    const fits = pickerWidth * (zoom + 0.05) + 2 * narrowMargin;
    sx[`@media (max-width: ${fits - 0.02}px)`] = { '& .MuiDialog-paper': { zoom } };
  }
  return sx;
}
const narrowDialog = { sx: narrowPickerSx() } as const;

// The lists renderer also handles the meridiem view; the picker's typing only knows the clock's.
const timeLists = renderMultiSectionDigitalClockTimeView as unknown as typeof renderTimeViewClock;

/**
 * Resolves once: with the accepted value, or with null when the dialog closes without one.
 * The toolkit reports acceptance and closing back to back, in either order.
 */
function useSettle<T>(close: (value: T | null) => void) {
  const done = useRef(false);
  const settle = (value: T | null) => {
    if (done.current) return;
    done.current = true;
    close(value);
  };
  return {
    accept: (value: T | null) => settle(value),
    dismissLater: () => setTimeout(() => settle(null), 0),
  };
}

/** The date toolkit, declared as US English so its own texts are English; it comes with the pickers' code. */
function DateToolkit({ children }: { readonly children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en">
      {children}
    </LocalizationProvider>
  );
}

export function DateKeyDialog(props: {
  readonly initial: Dayjs;
  readonly min: Dayjs;
  readonly max: Dayjs;
  readonly close: (key: string | null) => void;
}) {
  const { accept, dismissLater } = useSettle(props.close);
  return (
    <DateToolkit>
      <MobileDatePicker
        open
        defaultValue={props.initial}
        minDate={props.min}
        maxDate={props.max}
        onAccept={(v) => accept(v && v.isValid() ? keyOfDay(v) : null)}
        onClose={dismissLater}
        slotProps={{ ...hiddenField, dialog: narrowDialog }}
      />
    </DateToolkit>
  );
}

export function MinuteDialog(props: { readonly help: string; readonly initial: Dayjs; readonly close: (m: number | null) => void }) {
  const { accept, dismissLater } = useSettle(props.close);
  // The clock face maps touches by its drawn size, which a scaled dialog would throw off: on a
  // narrow screen the hours and minutes are lists instead.
  const narrow = useMediaQuery(narrowScreen);
  return (
    <DateToolkit>
      <MobileTimePicker
        open
        defaultValue={props.initial}
        localeText={{ toolbarTitle: props.help }}
        onAccept={(v) => accept(v && v.isValid() ? v.hour() * 60 + v.minute() : null)}
        onClose={dismissLater}
        {...(narrow
          ? { viewRenderers: { hours: timeLists, minutes: timeLists } }
          : {})}
        slotProps={{ ...hiddenField, dialog: narrowDialog }}
      />
    </DateToolkit>
  );
}

