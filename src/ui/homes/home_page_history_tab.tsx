/*
 * Lists the home's incidents, extra work and visits, with the actions on them. Incidents come from
 * a read of their own, while extras and visits are taken from the bundle the page passes in. The
 * two dialogs collect a draft and hand it back through `close`, with null for cancel; `HistoryTab`
 * then turns the draft into the repository's input. Two `useWrite` objects divide the work:
 * `opening` runs what opens an edit dialog or a page, and `write` runs the changes to stored data.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import EventAvailable from '@mui/icons-material/EventAvailable';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReportOutlined from '@mui/icons-material/ReportOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { formatDateMedium, formatDuration, formatMoney, formatTime, parseMoneyToCents } from '../../core/formatters';
import {
  ExtraStatus,
  IncidentStatus,
  VisitStatus,
  type ExtraRequest,
  type HomeBundle,
  type Incident,
} from '../../data/models';
import { usePageData } from '../common/page_data';
import { usePageContext } from '../common/page_stack';
import { useWrite } from '../common/page_write';
import { askConfirmation, EmptyState, fieldDecoration, InfoBanner, SectionCard, showNotice } from '../common/widgets';
import { VisitPage } from '../common/pushed_pages';
import { FormDialog } from '../common/form_dialog';
import { fieldWithKeyboard } from './home_page_fields';
import { RowMenu } from './home_page_menu';
import { amountTooLarge, amountTooLargeText, extraMinutesInRange, extraMinutesOutOfRange } from '../../domain/number_ranges';
import { useRepositories } from '../common/repositories';

/**
 * Lets callers write optional parts as `condition && text`: false, null, undefined and empty
 * strings are dropped before joining, so no stray separator is left. For example, ['A', null, '',
 * false, 'B'] gives "A · B".
 */
function joinParts(parts: readonly (string | null | false | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}

/** One row of the history lists: a leading mark, a title, a subtitle and an end part. */
function HistoryRow(props: {
  readonly icon: ReactNode;
  /**
   * A theme colour path such as 'primary.main', which `sx` resolves; the icon inherits it from the
   * box around it.
   */
  readonly iconColor: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Menu or chevron at the right edge; without it the text takes the whole width.
   */
  readonly end?: ReactNode;
  readonly testId: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }} data-testid={props.testId}>
      <Box sx={{ display: 'flex', color: props.iconColor }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1">{props.title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
          {props.subtitle}
        </Typography>
      </Box>
      {props.end}
    </Box>
  );
}

/**
 * The text fields are never null here. Missing values are turned into empty strings beforehand,
 * which keeps the inputs controlled from the first render.
 */
interface IncidentDraft {
  readonly description: string;
  readonly area: string;
  readonly actionTaken: string;
  readonly objectLocation: string;
  readonly status: IncidentStatus;
  readonly informedClient: boolean;
  readonly awaitingResponse: boolean;
}

/**
 * Used for new and existing incidents alike; only the title and the initial draft differ. It
 * doesn't check the description, so a blank one is handed back and `editIncident` drops it.
 */
function IncidentDialog(props: { readonly title: string; readonly initial: IncidentDraft; readonly close: (d: IncidentDraft | null) => void }) {
  const [draft, setDraft] = useState(props.initial);
  // Changes the named fields and keeps the rest: patching `area` leaves the description and both
  // switches as they were.
  const patch = (changes: Partial<IncidentDraft>) => setDraft((d) => ({ ...d, ...changes }));
  return (
    <FormDialog title={props.title} onCancel={() => props.close(null)} onSave={() => props.close(draft)}>
      <TextField
        {...fieldDecoration('Qué pasó')}
        multiline
        maxRows={3}
        value={draft.description}
        onChange={(e) => patch({ description: e.target.value })}
      />
      <TextField {...fieldDecoration('Área (opcional)')} value={draft.area} onChange={(e) => patch({ area: e.target.value })} />
      <TextField
        {...fieldDecoration('Qué hiciste (opcional)')}
        multiline
        maxRows={2}
        value={draft.actionTaken}
        onChange={(e) => patch({ actionTaken: e.target.value })}
      />
      <TextField
        {...fieldDecoration('Objeto encontrado / dónde está (opcional)')}
        value={draft.objectLocation}
        onChange={(e) => patch({ objectLocation: e.target.value })}
      />
      <TextField select label="Estado" value={draft.status.code} onChange={(e) => patch({ status: IncidentStatus.parse(e.target.value) })}>
        {IncidentStatus.values.map((s) => (
          <MenuItem key={s.code} value={s.code}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel
        control={<Switch checked={draft.informedClient} onChange={(e) => patch({ informedClient: e.target.checked })} />}
        label="Avisé al cliente"
      />
      <FormControlLabel
        control={<Switch checked={draft.awaitingResponse} onChange={(e) => patch({ awaitingResponse: e.target.checked })} />}
        label="Espero respuesta"
      />
    </FormDialog>
  );
}

/**
 * Amount and minutes are kept as typed. `save` checks them while the dialog is open, and
 * `editExtra` converts them after it has closed.
 */
interface ExtraDraft {
  readonly description: string;
  readonly amount: string;
  readonly minutes: string;
  readonly note: string;
}

/** Minutes that aren't a whole number count as none; a whole number must be in range (else null). */
function extraMinutesOf(text: string): number | null {
  // " 30 " is trimmed and gives 30 if the range allows it. An empty field, "abc" and "1.5" all
  // fail the pattern and give 0. "-5" does match, so it is left to the range check. Callers must
  // compare the result with null, because 0 is a valid answer meaning no extra time.
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const minutes = Number(trimmed);
  return extraMinutesInRange(minutes) ? minutes : null;
}

function ExtraDialog({ close, refuse }: { readonly close: (d: ExtraDraft | null) => void; readonly refuse: (text: string) => void }) {
  const [draft, setDraft] = useState<ExtraDraft>({ description: '', amount: '', minutes: '', note: '' });
  const patch = (changes: Partial<ExtraDraft>) => setDraft((d) => ({ ...d, ...changes }));
  // An amount or minutes out of range keep the dialog open with what was typed.
  const save = () => {
    // The order matters. A blank description closes at once, whatever the other fields hold,
    // because `editExtra` throws such a draft away. Otherwise the amount is checked before the
    // minutes, and only the first problem is reported: with both out of range, the user hears
    // about the amount, and about the minutes on the next try.
    if (draft.description.trim() === '') close(draft);
    else if (amountTooLarge(draft.amount)) refuse(amountTooLargeText);
    else if (extraMinutesOf(draft.minutes) === null) refuse(extraMinutesOutOfRange);
    else close(draft);
  };
  return (
    <FormDialog title="Proponer trabajo adicional" saveLabel="Proponer" onCancel={() => close(null)} onSave={save}>
      <InfoBanner tone="neutral" icon={<InfoOutlined />} text="Se propone primero. Solo al aceptarlo se sumará al cobro de esta casa." />
      <TextField {...fieldDecoration('Descripción')} value={draft.description} onChange={(e) => patch({ description: e.target.value })} />
      <TextField {...fieldWithKeyboard('Importe', 'decimal')} value={draft.amount} onChange={(e) => patch({ amount: e.target.value })} />
      <TextField {...fieldWithKeyboard('Minutos extra', 'numeric')} value={draft.minutes} onChange={(e) => patch({ minutes: e.target.value })} />
      <TextField {...fieldDecoration('Nota (opcional)')} value={draft.note} onChange={(e) => patch({ note: e.target.value })} />
    </FormDialog>
  );
}

/** The home's incidents, extra work and visits. */
export function HistoryTab({ bundle, currency }: { readonly bundle: HomeBundle; readonly currency: string }) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  const homeId = bundle.home.id;
  const write = useWrite();
  // Its own guard for what opens a dialog or a page, so a double tap opens one.
  const opening = useWrite();
  // `onlyOpen: false` brings the resolved incidents too, since this is a history. The read depends
  // on the home's id, so another home doesn't keep the previous one's list.
  const incidents = usePageData(() => repositories.homes.incidentsFor(homeId, { onlyOpen: false }), [repositories, homeId]);
  const repo = repositories.homes;

  // Null means a new incident, and an incident means editing that one.
  const editIncident = async (incident: Incident | null) => {
    // `??` replaces only null and undefined, so a stored empty text or a false switch is kept as
    // it is. A new incident starts as open, with both switches off.
    const initial: IncidentDraft = {
      description: incident?.description ?? '',
      area: incident?.area ?? '',
      actionTaken: incident?.actionTaken ?? '',
      objectLocation: incident?.objectLocation ?? '',
      status: incident?.status ?? IncidentStatus.open,
      informedClient: incident?.informedClient ?? false,
      awaitingResponse: incident?.awaitingResponse ?? false,
    };
    const draft = await ctx.openDialog<IncidentDraft | null>(
      (close) => <IncidentDialog title={incident ? 'Editar incidencia' : 'Nueva incidencia'} initial={initial} close={close} />,
      null,
    );
    // Trimming is only for the test: a description of nothing but blanks saves nothing, while any
    // other is passed on exactly as typed.
    if (draft === null || draft.description.trim() === '') return;
    // The `id` key is added only when editing, so for a new incident it is absent and not merely
    // undefined.
    const input = {
      ...(incident ? { id: incident.id } : {}),
      homeId,
      description: draft.description,
      area: draft.area,
      actionTaken: draft.actionTaken,
      objectLocation: draft.objectLocation,
      status: draft.status,
      informedClient: draft.informedClient,
      awaitingResponse: draft.awaitingResponse,
    };
    // The save runs through `write`, not through `opening`, which is still running this very
    // function. It isn't awaited, so the opening flow can end without waiting for it.
    void write.quiet(() => repo.saveIncident(input));
  };

  // Changes just the status, with no dialog, and leaves the other fields alone.
  const resolveIncident = (incident: Incident) => void write.quiet(() => repo.setIncidentStatus(incident.id, IncidentStatus.resolved));

  const deleteIncident = async (incident: Incident) => {
    const ok = await askConfirmation(ctx, {
      title: 'Eliminar incidencia',
      message: 'Se borrará del historial de esta casa.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    // Declining the confirmation ends here with nothing written.
    if (ok) void write.quiet(() => repo.deleteIncident(incident.id));
  };

  // Extras can only be created from here, not edited, which is why the dialog takes no initial
  // draft. `refuse` lets the dialog show a notice through the page's context without closing.
  const editExtra = async () => {
    const draft = await ctx.openDialog<ExtraDraft | null>(
      (close) => <ExtraDialog close={close} refuse={(text) => showNotice(ctx, text, true)} />,
      null,
    );
    if (draft === null || draft.description.trim() === '') return;
    // The extra belongs to the home and to no visit. An amount that parses to null is saved as 0.
    // The `?? 0` on the minutes never hides a value out of range: `save` has already refused
    // those, and the one path that skips that check, a blank description, has returned above.
    const input = {
      homeId,
      visitId: null,
      description: draft.description,
      amountCents: parseMoneyToCents(draft.amount) ?? 0,
      extraMinutes: extraMinutesOf(draft.minutes) ?? 0,
      note: draft.note,
    };
    void write.quiet(() => repo.saveExtra(input));
  };

  // Accepting goes to the visits repository, while rejecting and deleting go to the homes one. The
  // last branch takes whatever key is left, so a new key needs its own branch before it or it
  // would delete the extra.
  const extraAction = (extra: ExtraRequest, key: 'accept' | 'reject' | 'delete') => {
    // Accepting bills money: when it fails the extra stays proposed, and the user is told.
    if (key === 'accept') void write.notice(() => repositories.visits.acceptExtra(extra.id));
    else if (key === 'reject') void write.quiet(() => repo.setExtraStatus(extra.id, ExtraStatus.rejected));
    else void write.quiet(() => repo.deleteExtra(extra.id));
  };

  // The status comes first, followed by whatever is filled in. An incident with no area or object
  // that awaits no answer shows the status alone.
  const incidentSubtitle = (i: Incident) =>
    joinParts([
      i.status.label,
      i.area,
      i.objectLocation != null && i.objectLocation !== '' && `Objeto: ${i.objectLocation}`,
      i.awaitingResponse && 'esperando respuesta',
    ]);

  // With 0 extra minutes the comparison yields false and `joinParts` leaves the part out; with 45
  // the duration is shown after a plus sign. The amount is always shown, even when it is 0.
  const extraSubtitle = (x: ExtraRequest) =>
    joinParts([
      x.status.label,
      formatMoney(x.amountCents, currency),
      x.extraMinutes >= 1 && `+${formatDuration(x.extraMinutes)}`,
      x.conflictNote,
    ]);

  // Worked out before the return so that the card and its add button stay on screen in each state:
  // a slow or failed read of the incidents replaces only this body. Loading and failure have to be
  // ruled out first, because `value` is read after them.
  let incidentBody: ReactNode;
  if (incidents.status === 'loading') {
    incidentBody = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={28} aria-label="Cargando" />
      </Box>
    );
  } else if (incidents.status === 'failed') {
    incidentBody = (
      <InfoBanner tone="danger" icon={<ErrorOutline />} text={`No se pudieron leer las incidencias: ${incidents.error}`} />
    );
  } else if (incidents.value.length === 0) {
    incidentBody = <EmptyState compact icon={<ReportOutlined />} title="Sin incidencias" />;
  } else {
    incidentBody = incidents.value.map((incident) => {
      const resolved = incident.status === IncidentStatus.resolved;
      // `as const` keeps the keys as literal types, so `onSelect` receives a known set of them.
      // "Marcar resuelta" is left out once the incident is resolved; an edit can still change the
      // status back.
      const entries = [
        { key: 'edit' as const, label: 'Editar' },
        ...(resolved ? [] : [{ key: 'resolve' as const, label: 'Marcar resuelta' }]),
        { key: 'delete' as const, label: 'Eliminar' },
      ];
      return (
        <HistoryRow
          key={incident.id}
          testId="incident-row"
          icon={resolved ? <CheckCircle /> : <ReportOutlined />}
          iconColor={resolved ? 'primary.main' : 'error.main'}
          title={incident.description}
          subtitle={incidentSubtitle(incident)}
          end={
            <RowMenu
              entries={entries}
              onSelect={(key) => {
                // Editing goes through `opening`, so a double tap opens one dialog, and the save
                // inside makes its own call on `write`. The final `else` deletes, so any key added
                // to `entries` needs a branch above it.
                if (key === 'edit') void opening.quiet(() => editIncident(incident), { bump: false });
                else if (key === 'resolve') resolveIncident(incident);
                else void deleteIncident(incident);
              }}
            />
          }
        />
      );
    });
  }

  // Each card has its own empty state, so one empty list doesn't hide the others. The number in
  // the visits subtitle is the length of the list in the bundle, not a separate total.
  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SectionCard
        title="Incidencias y objetos"
        subtitle="Lo que encontraste, avisaste o quedó pendiente."
        trailing={
          <Tooltip title="Registrar incidencia">
            <IconButton aria-label="Registrar incidencia" onClick={() => void opening.quiet(() => editIncident(null), { bump: false })}>
              <Add />
            </IconButton>
          </Tooltip>
        }
      >
        {incidentBody}
      </SectionCard>
      <SectionCard
        title="Trabajos adicionales"
        subtitle="Solo un adicional aceptado se suma al cobro."
        trailing={
          <Tooltip title="Proponer adicional">
            <IconButton aria-label="Proponer adicional" onClick={() => void opening.quiet(editExtra, { bump: false })}>
              <Add />
            </IconButton>
          </Tooltip>
        }
      >
        {bundle.extras.length === 0 ? (
          <EmptyState compact icon={<AutoAwesomeOutlined />} title="Sin adicionales" />
        ) : (
          bundle.extras.map((extra) => {
            const accepted = extra.status === ExtraStatus.accepted;
            const proposed = extra.status === ExtraStatus.proposed;
            // Accepting and rejecting are offered only while the extra is proposed. One that is
            // already accepted or rejected has "Eliminar" as its single entry, so the menu can't
            // accept it a second time.
            const entries = [
              ...(proposed
                ? [
                    { key: 'accept' as const, label: 'Aceptar y cobrar' },
                    { key: 'reject' as const, label: 'Rechazar' },
                  ]
                : []),
              { key: 'delete' as const, label: 'Eliminar' },
            ];
            return (
              <HistoryRow
                key={extra.id}
                testId="extra-row"
                icon={accepted ? <CheckCircle /> : <AutoAwesomeOutlined />}
                iconColor={accepted ? 'primary.main' : 'text.secondary'}
                title={extra.description}
                subtitle={extraSubtitle(extra)}
                end={<RowMenu entries={entries} onSelect={(key) => extraAction(extra, key)} />}
              />
            );
          })
        )}
      </SectionCard>
      <SectionCard title="Visitas" subtitle={`Últimas ${bundle.visits.length} de esta casa.`}>
        {bundle.visits.length === 0 ? (
          <EmptyState compact icon={<EventAvailable />} title="Sin visitas todavía" />
        ) : (
          bundle.visits.map((visit) => {
            // Only a completed visit gets the tick and the accent colour. The other statuses share
            // the calendar icon and are told apart by the label in the subtitle.
            const done = visit.status === VisitStatus.completed;
            return (
              <Card key={visit.id} variant="outlined" sx={{ mb: 1, border: 0, background: 'transparent' }}>
                <CardActionArea onClick={() => void opening.push(<VisitPage visitId={visit.id} />)} sx={{ borderRadius: '12px', px: 1 }}>
                  <HistoryRow
                    testId="visit-row"
                    icon={done ? <TaskAlt /> : <CalendarTodayOutlined />}
                    iconColor={done ? 'primary.main' : 'text.secondary'}
                    title={`${formatDateMedium(visit.scheduledStart)} · ${formatTime(visit.scheduledStart)}`}
                    subtitle={`${visit.status.label} · ${formatMoney(visit.priceCents, currency)}`}
                    end={<ChevronRight sx={{ color: 'text.secondary' }} />}
                  />
                </CardActionArea>
              </Card>
            );
          })
        )}
      </SectionCard>
    </Box>
  );
}
