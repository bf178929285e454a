/*
 * Shows business totals for a range of whole days and lets the user change that range by preset
 * chip or with two date pickers. The page component holds the chosen preset and the computed range
 * side by side; the preset only decides which chip is lit, while the range drives the date line
 * and the read. Both ways of choosing end in the same pair of millisecond bounds, with the end
 * exclusive, so the last day shown is stepped back from it. The range then goes down to a
 * component that reads the summary for those bounds and picks between spinner, error and figures.
 * The totals arrive ready in the summary, and the code here mostly formats them.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import {
  addLocalDays,
  localDateKey,
  nowMs,
  parseDateKeyToPlainDate,
  parseLocalDateKey,
  startOfLocalDay,
  tzLocalOf,
} from '../../core/clock';
import { formatDateMedium, formatDuration, formatMoney } from '../../core/formatters';
import type { BusinessSummary } from '../../data/models';
import { businessSummaryProvider } from '../../state/providers';
import { EmptyState, InfoBanner, LabeledRow, PageAppBar, pickDateKey, ReloadLine, SectionCard, useEntryData, usePageContext, useWrite } from '../common';
import { useSettings } from '../common/settings';
import { chipGroupGaps } from '../../core/theme';

/**
 * 'custom' has no range of its own to compute, which is why the chip list and presetRange exclude
 * it; its bounds come from the pickers.
 */
export type RangePreset = 'thisMonth' | 'lastMonth' | 'last30' | 'thisYear' | 'custom';

const presetChips: readonly (readonly [Exclude<RangePreset, 'custom'>, string])[] = [
  ['thisMonth', 'Este mes'],
  ['lastMonth', 'Mes pasado'],
  ['last30', 'Últimos 30 días'],
  ['thisYear', 'Este año'],
];

/** A range of whole days in the app zone, as UTC milliseconds: from inclusive, to exclusive. */
export interface DayRange {
  readonly from: number;
  readonly to: number;
}

/** The range of a preset around the current day. */
export function presetRange(preset: Exclude<RangePreset, 'custom'>, now: number): DayRange {
  const today = startOfLocalDay(now);
  // Ranges that include today end at the start of tomorrow, because the end is exclusive and today
  // must count in full.
  const tomorrow = addLocalDays(today, 1).epochMilliseconds;
  // Adding zero days turns a plain year-month-day into the instant at which that day starts.
  const firstOfMonth = addLocalDays({ year: today.year, month: today.month, day: 1 }, 0).epochMilliseconds;
  switch (preset) {
    case 'thisMonth':
      return { from: firstOfMonth, to: tomorrow };
    case 'lastMonth':
      // Ends exactly where 'thisMonth' begins, so no moment falls in both or between them. In
      // January this passes month 0, so the result depends on addLocalDays taking that as December
      // of the year before.
      return { from: addLocalDays({ year: today.year, month: today.month - 1, day: 1 }, 0).epochMilliseconds, to: firstOfMonth };
    case 'last30':
      // Today is one of the 30 days, hence 29 back: on 30 March the range runs from 1 March up to,
      // but not including, 31 March.
      return { from: addLocalDays(today, -29).epochMilliseconds, to: tomorrow };
    case 'thisYear':
      // Runs from 1 January through today, not to the end of the year.
      return { from: addLocalDays({ year: today.year, month: 1, day: 1 }, 0).epochMilliseconds, to: tomorrow };
  }
}

/** The day before the exclusive end: the range's last included day. */
function lastDayOf(range: DayRange) {
  // An end at the start of 4 March gives 3 March, the day that the date line and the second picker
  // show.
  return addLocalDays(tzLocalOf(range.to), -1);
}

const pickerFirst = '2015-01-01';
const pickerLast = '2100-01-01';

/** The business figures of a range of days chosen by preset or by hand. */
export function BusinessSummaryPage() {
  const ctx = usePageContext();
  const [preset, setPreset] = useState<RangePreset>('thisMonth');
  // The initializer runs on the first render only, so the range stays put if midnight passes while
  // the page is open.
  const [range, setRange] = useState<DayRange>(() => presetRange('thisMonth', nowMs()));
  const { currency } = useSettings();

  // Reads the clock at each tap, so tapping the lit chip again on a later day moves the range to
  // that day.
  const applyPreset = (p: Exclude<RangePreset, 'custom'>) => {
    setPreset(p);
    setRange(presetRange(p, nowMs()));
  };

  const pickRange = async () => {
    // State is set only after both pickers have answered; cancelling either one leaves the current
    // preset and range as they were.
    const first = await pickDateKey(ctx, localDateKey(tzLocalOf(range.from)), pickerFirst, pickerLast);
    if (first === null) return;
    // Opens on the last day of the range still in force, not on the first day just picked, so the
    // answer may lie before it.
    const second = await pickDateKey(ctx, localDateKey(lastDayOf(range)), pickerFirst, pickerLast);
    if (second === null) return;
    const from = parseLocalDateKey(first);
    // The picked last day is inclusive, so the bound moves one day on: picking 3 and 5 March ends
    // the range at the start of 6 March.
    let to = addLocalDays(parseDateKeyToPlainDate(second), 1);
    // A last day before the first shrinks the range to the first day alone: 10 March then 5 March
    // gives an end of 6 March, which is replaced by 11 March. Picking the same day twice already
    // yields one full day and passes unchanged.
    if (to.epochMilliseconds <= from.epochMilliseconds) to = addLocalDays(from, 1);
    setPreset('custom');
    setRange({ from: from.epochMilliseconds, to: to.epochMilliseconds });
  };

  // The two pickers open once however fast the taps.
  const picking = useWrite();
  const pickCustom = () => void picking.quiet(pickRange, { bump: false });

  // The key on SummaryFigures joins both bounds, so a changed range mounts it afresh, while
  // switching between presets with equal bounds keeps it mounted.
  return (
    <>
      <PageAppBar title="Resumen del negocio" />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', ...chipGroupGaps }}>
          {presetChips.map(([p, label]) => (
            <Chip
              key={p}
              label={label}
              color={preset === p ? 'primary' : 'default'}
              variant={preset === p ? 'filled' : 'outlined'}
              aria-pressed={preset === p}
              onClick={() => applyPreset(p)}
            />
          ))}
          <Chip
            icon={<CalendarMonthOutlined />}
            label={preset === 'custom' ? 'Personalizado' : 'Elegir fechas'}
            color={preset === 'custom' ? 'primary' : 'default'}
            variant={preset === 'custom' ? 'filled' : 'outlined'}
            aria-pressed={preset === 'custom'}
            onClick={pickCustom}
          />
        </Box>
        <Typography data-testid="summary-range" variant="body2" sx={{ color: 'text.secondary' }}>
          {`${formatDateMedium(range.from)} — ${formatDateMedium(lastDayOf(range))}`}
        </Typography>
        <SummaryFigures key={`${range.from}-${range.to}`} range={range} currency={currency} />
      </Box>
    </>
  );
}

/** The figures of one range; a new range is a new read, so the last range's figures never stand in for it. */
function SummaryFigures({ range, currency }: { readonly range: DayRange; readonly currency: string }) {
  const data = useEntryData(businessSummaryProvider({ from: range.from, to: range.to }));
  // A reload keeps the status 'ready', so the figures stay on screen under the reload line instead
  // of giving way to the spinner.
  if (data.status === 'ready') {
    return (
      <>
        <ReloadLine active={data.reloading} />
        <SummaryBody summary={data.value} currency={currency} />
      </>
    );
  }
  if (data.status === 'failed') return <EmptyState icon={<ErrorOutlined />} title="No se pudo calcular el resumen" message={data.error} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress />
    </Box>
  );
}

function MetricCard({ icon, value, label }: { readonly icon: ReactNode; readonly value: string; readonly label: string }) {
  // Equal flex shares keep the two cards of a row the same width, and a zero minimum width lets
  // them shrink below their content on narrow screens.
  return (
    <Card data-testid="metric" sx={{ p: '14px', flex: 1, minWidth: 0 }}>
      <Box sx={{ display: 'flex', color: 'primary.main' }}>{icon}</Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, mt: 1 }}>
        {value}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
        {label}
      </Typography>
    </Card>
  );
}

function SummaryBody({ summary, currency }: { readonly summary: BusinessSummary; readonly currency: string }) {
  const theme = useTheme();
  const money = (cents: number) => formatMoney(cents, currency);
  // Worked hours are turned into whole minutes before formatting: 1.75 hours becomes 105. The
  // uncompleted count is held at zero, so 3 scheduled and 5 completed visits show 0 rather than
  // -2.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <MetricCard icon={<EventOutlined />} value={String(summary.scheduled)} label="Visitas programadas" />
        <MetricCard icon={<CheckCircleOutlined />} value={String(summary.completed)} label="Completadas" />
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <MetricCard icon={<ScheduleOutlined />} value={formatDuration(Math.round(summary.workedHours * 60))} label="Horas trabajadas" />
        <MetricCard icon={<HomeOutlined />} value={String(summary.activeHomes)} label="Casas activas" />
      </Box>
      <SectionCard title="Dinero" subtitle="Cargos del periodo, cobros registrados y saldo total.">
        <LabeledRow label="Cargos generados" value={money(summary.charges)} />
        <LabeledRow label="Cobrado" value={money(summary.collected)} valueColor={theme.palette.primary.main} />
        <LabeledRow label="Pendiente (todas las casas)" value={money(summary.pending)} />
      </SectionCard>
      <SectionCard title="Visitas">
        <LabeledRow label="Completadas" value={String(summary.completed)} />
        <LabeledRow label="Canceladas" value={String(summary.canceled)} />
        <LabeledRow label="Sin completar" value={String(Math.max(0, summary.scheduled - summary.completed))} />
      </SectionCard>
      <InfoBanner
        tone="neutral"
        icon={<InfoOutlined />}
        text="Este resumen es solo para tu control. No es una declaración fiscal ni sustituye una factura o comprobante."
      />
    </Box>
  );
}
