import { Suspense, lazy } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { parseDateKeyToPlainDate, type CalendarFields } from '../../core/clock';
import { hourMinuteOf } from './date_keys';
import type { PageContext } from './page_stack';

// The toolkit's pickers load the first time one opens.
const DateKeyDialog = lazy(() => import('./picker_dialogs').then((m) => ({ default: m.DateKeyDialog })));
const MinuteDialog = lazy(() => import('./picker_dialogs').then((m) => ({ default: m.MinuteDialog })));

const defaultFirstDate = '2020-01-01';
const defaultLastDate = '2100-01-01';

function dayOf(parts: CalendarFields): Dayjs {
  return dayjs(new Date(parts.year, parts.month - 1, parts.day));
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
