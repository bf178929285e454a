// The visit page's header with its lifecycle actions, the instructions and the time card.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import EventRepeatOutlined from '@mui/icons-material/EventRepeatOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlineOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import { formatDateMedium, formatDuration, formatMoney, formatRelativeDay, formatTime, formatTimeRange } from '../../core/formatters';
import { TimeEntryKind, VisitStatus, wasMoved, type TimeEntry } from '../../data/models';
import { phoneForDisplay } from '../../domain/phone';
import { InfoBanner, LabeledRow, SectionCard, showNotice } from '../common/widgets';
import { MessageComposerPage, ReportPreviewPage } from '../common/pushed_pages';
import { VisitStatusChip } from './visit_widgets';
import { CardRow, SmallText, type VisitCardProps } from './visit_page_state';

/**
 * Draws the visit's summary and lifecycle buttons, its instructions, its time entries and its
 * notes. The cards hold no state of their own: they read the loaded data, and the header sends
 * changes through the shared tools. The visit's status picks the lifecycle buttons, while an
 * unfinished pause entry decides between pausing and resuming. Text made of blanks is treated as
 * absent throughout, so empty rows, cards and phone buttons are left out.
 */
function hasText(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '';
}

/** The client's phone as the header shows and dials it: the normalised one, else the raw one. */
function clientPhone(data: VisitCardProps['data']): string | null {
  // A blank normalised number does not hide the raw one: with "  " and "600 000 000" the second is
  // returned. Null removes both the phone row and the call button.
  const { phoneE164, phoneRaw } = data.view.client;
  if (hasText(phoneE164)) return phoneE164;
  if (hasText(phoneRaw)) return phoneRaw;
  return null;
}

/**
 * Starting, pausing, resuming and setting out are written from here, while finishing is left to
 * the page through onFinish, because it needs a form.
 */
export function HeaderCard({ data, tools, onFinish }: VisitCardProps & { readonly onFinish: () => void }) {
  const { visit, home, client } = data.view;
  const { ctx, repositories, act, currency } = tools;
  const visitId = visit.id;
  const phone = clientPhone(data);

  const openMaps = async () => {
    const opened = await repositories.contacts.openMaps(home);
    // The maps app is opened asynchronously and the user may have left meanwhile, so the notice is
    // shown if this page is still the one on view.
    if (!opened && ctx.isShown()) showNotice(ctx, 'No se pudo abrir la app de mapas.');
  };
  // The button is drawn when there is a phone, so the empty string merely satisfies the type.
  const call = () => void repositories.contacts.call(phone ?? '', client.id, home.id);
  // Needs no phone, unlike the call: the composer receives ids, and its button is drawn in every
  // status.
  const message = () => void tools.push(<MessageComposerPage clientId={client.id} homeId={home.id} visitId={visitId} />);
  const { visits } = repositories;
  // Shared by the first two stages, since a visit can be started with or without announcing the
  // way there.
  const start = () => act(() => visits.startVisit(visitId));

  // The visit's status stays in progress during a pause, so the pause is read from the entries.
  // One from 10:00 to 10:15 has an end and does not count; one begun at 11:00 with no end does.
  const paused = data.entries.some((e) => e.endAt === null && e.kind === TimeEntryKind.pause);
  let lifecycle;
  switch (visit.status) {
    case VisitStatus.scheduled:
    // A confirmed visit offers the same two steps as a scheduled one; confirmation is not required
    // to start.
    case VisitStatus.confirmed:
      lifecycle = (
        <>
          <Button variant="contained" disableElevation onClick={() => void start()}>
            Iniciar aseo
          </Button>
          <Button variant="outlined" onClick={() => void act(() => visits.markOnTheWay(visitId))}>
            Voy en camino
          </Button>
        </>
      );
      break;
    // Setting out is no longer offered here, which leaves the start as the single next step.
    case VisitStatus.onTheWay:
      lifecycle = (
        <Button variant="contained" disableElevation onClick={() => void start()}>
          Llegué, iniciar
        </Button>
      );
      break;
    // Pause and resume exclude each other, so a second pause cannot be asked for while one is
    // open. Finishing is offered in both cases, without resuming first.
    case VisitStatus.inProgress:
      lifecycle = (
        <>
          {paused ? (
            <Button variant="outlined" startIcon={<PlayArrow />} onClick={() => void act(() => visits.resumeVisit(visitId))}>
              Reanudar
            </Button>
          ) : (
            <Button variant="outlined" startIcon={<PauseCircleOutline />} onClick={() => void act(() => visits.pauseVisit(visitId))}>
              Pausa
            </Button>
          )}
          <Button variant="contained" disableElevation onClick={onFinish}>
            Finalizar
          </Button>
        </>
      );
      break;
    // Takes every status not named above, including visits cancelled or not done. A status added
    // later would land here too and offer the summary until it gets its own case.
    default:
      lifecycle = (
        <Button variant="contained" color="secondary" disableElevation onClick={() => void tools.push(<ReportPreviewPage visitId={visitId} />)}>
          Compartir resumen
        </Button>
      );
  }

  return (
    <Card sx={{ p: '18px', display: 'flex', flexDirection: 'column', gap: '12px' }} data-testid="visit-header">
      {/* The status moves under the day and time when the two do not fit side by side. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: '1 1 8em', minWidth: 0 }}>
          <Typography variant="h5" component="p" sx={{ fontWeight: 800 }}>
            {formatRelativeDay(visit.scheduledStart)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`${formatDateMedium(visit.scheduledStart)} · ${formatTimeRange(visit.scheduledStart, visit.durationMinutes)}`}
          </Typography>
        </Box>
        <VisitStatusChip status={visit.status} />
      </Box>
      {wasMoved(visit) && (
        <InfoBanner
          tone="neutral"
          icon={<EventRepeatOutlined />}
          text={`Se movió desde el ${formatDateMedium(visit.originalStart)}. Las demás visitas de la serie conservan su fecha.`}
        />
      )}
      <Box>
        {hasText(home.address) && <LabeledRow label="Dirección" value={home.address} />}
        {hasText(home.reference) && <LabeledRow label="Referencia" value={home.reference} />}
        {phone !== null && <LabeledRow label="Teléfono" value={phoneForDisplay(phone)} />}
        <LabeledRow label="Importe acordado" value={formatMoney(visit.priceCents, currency)} />
        {data.workedMinutes > 0 && <LabeledRow label="Tiempo registrado" value={formatDuration(data.workedMinutes)} />}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button variant="text" startIcon={<MapOutlined />} onClick={() => void openMaps()}>
          Mapa
        </Button>
        <Button variant="text" startIcon={<ChatOutlined />} onClick={message}>
          Mensaje
        </Button>
        {phone !== null && (
          <Button variant="text" startIcon={<PhoneOutlined />} onClick={call}>
            Llamar
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', '& > *': { flex: '1 1 auto' } }} data-testid="visit-lifecycle">
        {lifecycle}
      </Box>
    </Card>
  );
}

export function InstructionsCard({ data }: Pick<VisitCardProps, 'data'>) {
  const instructions = data.view.instructions;
  // A home without instructions gets no card rather than an empty one.
  if (instructions.length === 0) return null;
  return (
    <SectionCard title="Instrucciones de esta casa" subtitle="Solo lo necesario para trabajar hoy.">
      {instructions.map((i) => (
        <CardRow
          key={i.id}
          icon={
            i.important ? (
              <PriorityHigh color="error" titleAccess="Importante" />
            ) : (
              <CheckCircleOutline color="primary" />
            )
          }
          title={i.text}
          lines={[<SmallText key="scope">{i.untilDate ? `${i.scope.label} · hasta ${i.untilDate}` : i.scope.label}</SmallText>]}
        />
      ))}
    </SectionCard>
  );
}

function entrySpan(entry: TimeEntry): string {
  const start = formatTime(entry.startAt);
  // A null end means the entry is still running, so the start is followed by "en curso"; an entry
  // from 9:00 to 10:30 shows both times.
  return entry.endAt === null ? `${start} · en curso` : `${start} – ${formatTime(entry.endAt)}`;
}

export function TimeCard({ data }: Pick<VisitCardProps, 'data'>) {
  // Either sign of activity is enough: an entry that has just begun is listed although the total
  // is still 0.
  if (data.workedMinutes <= 0 && data.entries.length === 0) return null;
  return (
    <SectionCard title="Tiempo">
      <Box data-testid="time-card">
        <LabeledRow label="Trabajado" value={formatDuration(data.workedMinutes)} />
        {data.entries.map((e) => {
          // Anything that is not a pause is labelled as work, so a further kind of entry would
          // need its own label here.
          const pause = e.kind === TimeEntryKind.pause;
          return (
            <LabeledRow
              key={e.id}
              label={pause ? 'Pausa' : 'Trabajo'}
              value={entrySpan(e)}
              icon={pause ? <PauseCircleOutline /> : <PlayCircleOutline />}
            />
          );
        })}
      </Box>
    </SectionCard>
  );
}

/** The visit's own notes: the note typed when it was booked, why tasks stayed pending, why it was not done or cancelled. */
export function visitNotes(visit: VisitCardProps['data']['view']['visit']): readonly string[] {
  // The order is fixed: the booking note comes first, then the one about the outcome. Blank notes
  // are skipped, so the list may be empty.
  const notes: string[] = [];
  if (hasText(visit.notes)) notes.push(visit.notes.trim());
  if (hasText(visit.cancellationNote)) {
    const note = visit.cancellationNote.trim();
    // The same field holds reasons of different kinds, so the status tells them apart. On a
    // cancelled visit " Lluvia " becomes the status label, a colon and "Lluvia"; on a completed
    // one, where it explains pending tasks, it stays plain "Lluvia".
    notes.push(visit.status === VisitStatus.notDone || visit.status === VisitStatus.canceled ? `${visit.status.label}: ${note}` : note);
  }
  return notes;
}

export function NotesCard({ data }: Pick<VisitCardProps, 'data'>) {
  const notes = visitNotes(data.view.visit);
  // The check is made on the cleaned list, so notes holding nothing but spaces do not leave an
  // empty card behind.
  if (notes.length === 0) return null;
  return (
    <SectionCard title="Notas de la visita">
      <Box data-testid="visit-notes" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {notes.map((note, i) => (
          <Typography key={i} variant="body1" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {note}
          </Typography>
        ))}
      </Box>
    </SectionCard>
  );
}
