import { Suspense, lazy, useRef } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { localDateKey, parseDateKeyToPlainDate, type CalendarFields } from '../../core/clock';
import { hourMinuteOf } from './date_keys';
import type { PageContext } from './page_stack';

// The toolkit's pickers load the first time one opens.
const MobileDatePicker = lazy(() => import('@mui/x-date-pickers/MobileDatePicker').then((m) => ({ default: m.MobileDatePicker })));
const MobileTimePicker = lazy(() => import('@mui/x-date-pickers/MobileTimePicker').then((m) => ({ default: m.MobileTimePicker })));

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
      slotProps={hiddenField}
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
    (close) => (
      <Suspense fallback={<PickerLoading onCancel={() => close(null)} />}>
        <DateKeyDialog initial={initial} min={min} max={max} close={close} />
      </Suspense>
    ),
    null,
  );
}

function MinuteDialog(props: { readonly help: string; readonly initial: Dayjs; readonly close: (m: number | null) => void }) {
  const { accept, dismissLater } = useSettle(props.close);
  return (
    <MobileTimePicker
      open
      defaultValue={props.initial}
      localeText={{ toolbarTitle: props.help }}
      onAccept={(v) => accept(v && v.isValid() ? v.hour() * 60 + v.minute() : null)}
      onClose={dismissLater}
      slotProps={hiddenField}
    />
  );
}

/** Asks for a time of day with the help text as heading; the result is hour × 60 + minute, or null. */
export function pickMinuteOfDay(context: PageContext, helpText: string, initialMinute: number): Promise<number | null> {
  const { hour, minute } = hourMinuteOf(initialMinute);
  // Only the time of day matters; the day is a fixed carrier.
  const initial = dayjs(new Date(2000, 0, 1, hour, minute));
  return context.openDialog<number | null>(
    (close) => (
      <Suspense fallback={<PickerLoading onCancel={() => close(null)} />}>
        <MinuteDialog help={helpText} initial={initial} close={close} />
      </Suspense>
    ),
    null,
  );
}

/** What shows for the moment the picker's code takes to load the first time. */
function PickerLoading({ onCancel }: { readonly onCancel: () => void }) {
  return (
    <Dialog open onClose={onCancel} aria-label="Cargando">
      <Box sx={{ p: 3, display: 'flex' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    </Dialog>
  );
}
