// The agenda tab: the visits of a day, a week, a month or the next 30 days, grouped by day, with
// clashes marked and the way into a visit made by hand.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { localDateKey, todayLocal } from '../../core/clock';
import { formatMoney, pluralCount } from '../../core/formatters';
import type { VisitView } from '../../data/models';
import { useRepositories } from '../common/repositories';
import { useSettings } from '../common/settings';
import { usePageData } from '../common/page_data';
import { ReloadLine } from '../common/page_data_body';
import { useWrite } from '../common/page_write';
import { BannerTone, EmptyState, InfoBanner } from '../common/widgets';
import { NewVisitPage, VisitPage } from '../common/pushed_pages';
import { VisitTile } from '../visits/visit_widgets';
import {
  agendaModes,
  conflictIds,
  dayLabel,
  groupByDay,
  rangeLabel,
  rangeOf,
  shiftAnchor,
  summaryOf,
  type AgendaMode,
  type Anchor,
} from './agenda_range';

/**
 * These two go to the repository's `upcoming`, in this order, and only in the upcoming mode; the
 * other modes ask for a from and a to instead.
 */
const upcomingDays = 30;
const upcomingMax = 120;

/**
 * Mode and anchor are the page's only state of its own. Changing either one changes the
 * dependencies of the page data, which reads the visits for the new range; clashes, totals and day
 * groups are then worked out from that one list on each render, so they cannot disagree about
 * which visits are shown.
 */
export function AgendaPage() {
  const { visits: visitRepository } = useRepositories();
  const { settings, currency } = useSettings();
  const [mode, setMode] = useState<AgendaMode>('day');
  // Passed as a function, so today is read at mount and not on each render. Afterwards the anchor
  // moves only through the arrows and "Ir a hoy"; switching mode keeps it, so the new period is
  // taken around the same day.
  const [anchor, setAnchor] = useState<Anchor>(() => todayLocal());
  // Twenty minutes stand in while there are no settings. Because this is `??` and not `||`, a
  // stored margin of 0 stays 0.
  const travel = settings?.travelMinutes ?? 20;
  const write = useWrite();

  // The range's visits; a bump, a new range and "Actualizar" read them again, the list shown staying meanwhile.
  const data = usePageData(
    async (): Promise<readonly VisitView[]> => {
      // This mode takes no account of the anchor, which is why the arrows that shift it are hidden
      // here.
      if (mode === 'upcoming') return visitRepository.upcoming(upcomingDays, upcomingMax);
      const { from, to } = rangeOf(mode, anchor);
      return visitRepository.between(from, to);
    },
    [visitRepository, mode, anchor],
  );
  // Until a value is ready the list is empty, so the derivations below can run on every render. An
  // empty list therefore doesn't prove that the period has no visits; the status has to be checked
  // first, as the body does.
  const visits = data.status === 'ready' ? data.value : [];
  const reload = () => void data.reload();

  // Writes bump the revision, which reads the range again; back from a visit it is read anyway.
  const openVisit = async (visitId: number) => {
    // The reload waits for the push to settle, so it reads what the visit's page left behind; if
    // the push rejects, the reload is skipped.
    await write.push(<VisitPage visitId={visitId} />);
    reload();
  };
  // The new visit starts on the anchor's day, whatever the mode. In the upcoming mode, where no
  // arrows show, that is the day last reached in another mode or through "Ir a hoy".
  const newVisit = () => void write.push<boolean>(<NewVisitPage initialDate={localDateKey(anchor)} />);

  // Clashes are sought over the whole range before it is split into days, with the same margin
  // that the warning's tooltip quotes.
  const conflicts = conflictIds(visits, travel);
  const summary = summaryOf(visits);
  const groups = groupByDay(visits);

  let body;
  // A read under way hides the last failure, as the list it may bring replaces it.
  const error = data.reloading ? null : data.error;
  // The order of these branches matters. Loading and failure both come before the test for no
  // visits, since in either case `visits` may be empty and the page would wrongly announce a
  // period without visits.
  if (data.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (error !== null) {
    // A failure takes the place of the list, even if an earlier read had filled it.
    body = <InfoBanner tone={BannerTone.danger} icon={<ErrorOutline />} text={`No se pudo leer la agenda: ${error}`} />;
  } else if (visits.length === 0) {
    body = (
      <EmptyState
        icon={<EventBusyOutlined />}
        title="Sin visitas en este periodo"
        message="Puedes crear una visita manual o configurar un plan recurrente desde la casa."
        action={
          <Button variant="contained" disableElevation onClick={newVisit}>
            Crear visita
          </Button>
        }
      />
    );
  } else {
    // The strip totals the whole range, while the count beside each heading covers that day alone.
    body = (
      <>
        <SummaryStrip open={summary.open} completed={summary.completed} value={formatMoney(summary.valueCents, currency)} />
        {groups.map((group) => (
          <Box key={group.key} data-testid="agenda-day" data-day={group.key} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: 1 }}>
              <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 700, color: 'primary.main', flex: 1 }}>
                {dayLabel(group.key)}
              </Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {pluralCount(group.visits.length, 'visita', 'visitas')}
              </Typography>
            </Box>
            {group.visits.map((view) => (
              <Box key={view.visit.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <VisitTile view={view} onTap={() => void openVisit(view.visit.id)} />
                </Box>
                {conflicts.has(view.visit.id) && (
                  <Tooltip title={`Se empalma con otra visita (margen de traslado ${travel} min).`}>
                    <WarningAmberRounded data-testid="conflict-mark" sx={{ color: 'error.main' }} />
                  </Tooltip>
                )}
              </Box>
            ))}
          </Box>
        ))}
      </>
    );
  }

  // The upper box grows to fill the page, so with a short list the button still sits at the
  // bottom; with a long one, sticky positioning keeps it in view. Its full-width strip lets clicks
  // through to the rows beneath, and the button alone turns them back on.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            value={mode}
            onChange={(_e, value: AgendaMode | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps one mode always chosen, which the range functions rely on.
              if (value !== null && value !== mode) setMode(value);
            }}
            aria-label="Periodo"
          >
            {agendaModes.map((m) => (
              <ToggleButton key={m.mode} value={m.mode}>
                {m.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Tooltip title="Actualizar">
            <IconButton aria-label="Actualizar" onClick={reload}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
          {mode !== 'upcoming' && (
            <Tooltip title="Anterior">
              <IconButton aria-label="Anterior" onClick={() => setAnchor(shiftAnchor(mode, anchor, -1))}>
                <ChevronLeft />
              </IconButton>
            </Tooltip>
          )}
          <Typography data-testid="range-title" variant="subtitle1" component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            {rangeLabel(mode, anchor)}
          </Typography>
          {mode !== 'upcoming' && (
            <Tooltip title="Siguiente">
              <IconButton aria-label="Siguiente" onClick={() => setAnchor(shiftAnchor(mode, anchor, 1))}>
                <ChevronRight />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {mode !== 'day' && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button variant="text" onClick={() => setAnchor(todayLocal())}>
              Ir a hoy
            </Button>
          </Box>
        )}
        <ReloadLine active={data.reloading} />
        {body}
      </Box>
      <Box sx={{ position: 'sticky', bottom: 16, display: 'flex', justifyContent: 'flex-end', px: 2, pb: 2, pointerEvents: 'none' }}>
        <Fab variant="extended" color="primary" sx={{ pointerEvents: 'auto' }} onClick={newVisit}>
          <Add sx={{ mr: 1 }} />
          Nueva visita
        </Fab>
      </Box>
    </Box>
  );
}

/**
 * Takes the amount already formatted, so it needs neither the currency nor the cents.
 */
function SummaryStrip({ open, completed, value }: { readonly open: number; readonly completed: number; readonly value: string }) {
  // Each label is also the React key and the `data-metric` mark, so the labels must stay distinct.
  const metrics: readonly [string, string][] = [
    ['Abiertas', String(open)],
    ['Completadas', String(completed)],
    ['Valor', value],
  ];
  // Columns are at least 7.5em wide and wrap when they don't fit. With a 16px font and an 8px gap,
  // three need 3 × 120 + 2 × 8 = 376px; a 300px strip shows two and puts the third below. The
  // inner `min(100%, …)` stops a column from overflowing a strip narrower than 7.5em.
  return (
    <Box data-testid="agenda-summary" sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 7.5em), 1fr))', gap: 1 }}>
      {metrics.map(([label, figure]) => (
        <Box key={label} data-metric={label} sx={{ textAlign: 'center', p: 1, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {figure}
          </Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
