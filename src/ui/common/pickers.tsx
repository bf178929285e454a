import { useRef } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { renderMultiSectionDigitalClockTimeView, renderTimeViewClock } from '@mui/x-date-pickers/timeViewRenderers';
import useMediaQuery from '@mui/material/useMediaQuery';
import { localDateKey, parseDateKeyToPlainDate, type CalendarFields } from '../../core/clock';
import { hourMinuteOf } from './date_keys';
import type { PageContext } from './page_stack';

const defaultFirstDate = '2020-01-01';
const defaultLastDate = '2100-01-01';

function dayOf(parts: CalendarFields): Dayjs {
  return dayjs(new Date(parts.year, parts.month - 1, parts.day));
}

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

function DateKeyDialog(props: {
  readonly initial: Dayjs;
  readonly min: Dayjs;
  readonly max: Dayjs;
  readonly close: (key: string | null) => void;
}) {
  const { accept, dismissLater } = useSettle(props.close);
  return (
    <MobileDatePicker
      open
      defaultValue={props.initial}
      minDate={props.min}
      maxDate={props.max}
      onAccept={(v) => accept(v && v.isValid() ? keyOfDay(v) : null)}
      onClose={dismissLater}
      slotProps={{ ...hiddenField, dialog: narrowDialog }}
    />
  );
}

/** Asks for a calendar day; the result is that day's "yyyy-MM-dd" key, or null when dismissed. */
export function pickDateKey(
  context: PageContext,
  initialDateKey: string,
  firstDate?: string,
  lastDate?: string,
): Promise<string | null> {
  const initial = dayOf(parseDateKeyToPlainDate(initialDateKey));
  const min = dayOf(parseDateKeyToPlainDate(firstDate ?? defaultFirstDate));
  const max = dayOf(parseDateKeyToPlainDate(lastDate ?? defaultLastDate));
  return context.openDialog<string | null>(
    (close) => <DateKeyDialog initial={initial} min={min} max={max} close={close} />,
    null,
  );
}

function MinuteDialog(props: { readonly help: string; readonly initial: Dayjs; readonly close: (m: number | null) => void }) {
  const { accept, dismissLater } = useSettle(props.close);
  // The clock face maps touches by its drawn size, which a scaled dialog would throw off: on a
  // narrow screen the hours and minutes are lists instead.
  const narrow = useMediaQuery(narrowScreen);
  return (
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
  );
}

/** Asks for a time of day with the help text as heading; the result is hour × 60 + minute, or null. */
export function pickMinuteOfDay(context: PageContext, helpText: string, initialMinute: number): Promise<number | null> {
  const { hour, minute } = hourMinuteOf(initialMinute);
  // Only the time of day matters; the day is a fixed carrier.
  const initial = dayjs(new Date(2000, 0, 1, hour, minute));
  return context.openDialog<number | null>(
    (close) => <MinuteDialog help={helpText} initial={initial} close={close} />,
    null,
  );
}
