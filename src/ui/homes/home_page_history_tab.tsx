import { useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { atomFamily } from 'jotai/utils';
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
  errorText,
  ExtraStatus,
  IncidentStatus,
  VisitStatus,
  type ExtraRequest,
  type HomeBundle,
  type Incident,
} from '../../data/models';
import { asyncEntry } from '../../state/async_entry';
import { bumpRevision, homeRepositoryProvider, revisionProvider, visitRepositoryProvider } from '../../state/providers';
import { usePageContext } from '../common/page_stack';
import { askConfirmation, EmptyState, fieldDecoration, InfoBanner, SectionCard } from '../common/widgets';
import { VisitPage } from '../visits/visit_page';
import { FormDialog } from '../common/form_dialog';
import { fieldWithKeyboard, parseWhole } from './home_page_fields';
import { RowMenu } from './home_page_menu';

/** Every incident of a home, of every status, newest first; computed again at every bump. */
export const homeIncidentsProvider = atomFamily((homeId: number) =>
  asyncEntry((get) => {
    get(revisionProvider);
    return get(homeRepositoryProvider).incidentsFor(homeId, { onlyOpen: false });
  }),
);

function joinParts(parts: readonly (string | null | false | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}

/** One row of the history lists: a leading mark, a title, a subtitle and an end part. */
function HistoryRow(props: {
  readonly icon: ReactNode;
  readonly iconColor: string;
  readonly title: string;
  readonly subtitle: string;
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

interface IncidentDraft {
  readonly description: string;
  readonly area: string;
  readonly actionTaken: string;
  readonly objectLocation: string;
  readonly status: IncidentStatus;
  readonly informedClient: boolean;
  readonly awaitingResponse: boolean;
}

function IncidentDialog(props: { readonly title: string; readonly initial: IncidentDraft; readonly close: (d: IncidentDraft | null) => void }) {
  const [draft, setDraft] = useState(props.initial);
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

interface ExtraDraft {
  readonly description: string;
  readonly amount: string;
  readonly minutes: string;
  readonly note: string;
}

function ExtraDialog({ close }: { readonly close: (d: ExtraDraft | null) => void }) {
  const [draft, setDraft] = useState<ExtraDraft>({ description: '', amount: '', minutes: '', note: '' });
  const patch = (changes: Partial<ExtraDraft>) => setDraft((d) => ({ ...d, ...changes }));
  return (
    <FormDialog title="Proponer trabajo adicional" saveLabel="Proponer" onCancel={() => close(null)} onSave={() => close(draft)}>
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
  const store = useStore();
  const homeId = bundle.home.id;
  const incidents = useAtomValue(homeIncidentsProvider(homeId));
  const repo = () => store.get(homeRepositoryProvider);
  const bump = () => store.set(bumpRevision);

  const editIncident = async (incident: Incident | null) => {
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
    if (draft === null || draft.description.trim() === '') return;
    await repo().saveIncident({
      ...(incident ? { id: incident.id } : {}),
      homeId,
      description: draft.description,
      area: draft.area,
      actionTaken: draft.actionTaken,
      objectLocation: draft.objectLocation,
      status: draft.status,
      informedClient: draft.informedClient,
      awaitingResponse: draft.awaitingResponse,
    });
    bump();
  };

  const resolveIncident = async (incident: Incident) => {
    await repo().setIncidentStatus(incident.id, IncidentStatus.resolved);
    bump();
  };

  const deleteIncident = async (incident: Incident) => {
    const ok = await askConfirmation(ctx, {
      title: 'Eliminar incidencia',
      message: 'Se borrará del historial de esta casa.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!ok) return;
    await repo().deleteIncident(incident.id);
    bump();
  };

  const editExtra = async () => {
    const draft = await ctx.openDialog<ExtraDraft | null>((close) => <ExtraDialog close={close} />, null);
    if (draft === null || draft.description.trim() === '') return;
    await repo().saveExtra({
      homeId,
      visitId: null,
      description: draft.description,
      amountCents: parseMoneyToCents(draft.amount) ?? 0,
      extraMinutes: parseWhole(draft.minutes) ?? 0,
      note: draft.note,
    });
    bump();
  };

  const extraAction = async (extra: ExtraRequest, key: 'accept' | 'reject' | 'delete') => {
    if (key === 'accept') {
      await repo().setExtraStatus(extra.id, ExtraStatus.accepted);
      await store.get(visitRepositoryProvider).ensureExtraCharge({ ...extra, status: ExtraStatus.accepted });
    } else if (key === 'reject') {
      await repo().setExtraStatus(extra.id, ExtraStatus.rejected);
    } else {
      await repo().deleteExtra(extra.id);
    }
    bump();
  };

  const incidentSubtitle = (i: Incident) =>
    joinParts([
      i.status.label,
      i.area,
      i.objectLocation != null && i.objectLocation !== '' && `Objeto: ${i.objectLocation}`,
      i.awaitingResponse && 'esperando respuesta',
    ]);

  const extraSubtitle = (x: ExtraRequest) =>
    joinParts([
      x.status.label,
      formatMoney(x.amountCents, currency),
      x.extraMinutes >= 1 && `+${formatDuration(x.extraMinutes)}`,
      x.conflictNote,
    ]);

  let incidentBody: ReactNode;
  if (incidents.status === 'loading') {
    incidentBody = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={28} aria-label="Cargando" />
      </Box>
    );
  } else if (incidents.status === 'error') {
    incidentBody = (
      <InfoBanner tone="danger" icon={<ErrorOutline />} text={`No se pudieron leer las incidencias: ${errorText(incidents.error)}`} />
    );
  } else if (incidents.value.length === 0) {
    incidentBody = <EmptyState compact icon={<ReportOutlined />} title="Sin incidencias" />;
  } else {
    incidentBody = incidents.value.map((incident) => {
      const resolved = incident.status === IncidentStatus.resolved;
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
                if (key === 'edit') void editIncident(incident);
                else if (key === 'resolve') void resolveIncident(incident);
                else void deleteIncident(incident);
              }}
            />
          }
        />
      );
    });
  }

  return (
    <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SectionCard
        title="Incidencias y objetos"
        subtitle="Lo que encontraste, avisaste o quedó pendiente."
        trailing={
          <Tooltip title="Registrar incidencia">
            <IconButton aria-label="Registrar incidencia" onClick={() => void editIncident(null)}>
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
            <IconButton aria-label="Proponer adicional" onClick={() => void editExtra()}>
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
                end={<RowMenu entries={entries} onSelect={(key) => void extraAction(extra, key)} />}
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
            const done = visit.status === VisitStatus.completed;
            return (
              <Card key={visit.id} variant="outlined" sx={{ mb: 1, border: 0, background: 'transparent' }}>
                <CardActionArea onClick={() => void ctx.push(<VisitPage visitId={visit.id} />)} sx={{ borderRadius: '12px', px: 1 }}>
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
