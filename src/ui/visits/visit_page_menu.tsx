// The visit page's app-bar menu: move, cancel, not done, delete, the summary and a payment.
import { useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { errorText, isAppException } from '../../core/app_exception';
import { localInstant, parseDateKeyToPlainDate, tzLocalOf } from '../../core/clock';
import { formatDateKey } from '../../core/formatters';
import { CancelReason, VisitStatus, type VisitView } from '../../data/models';
import { moveConflictMessage } from '../../data/repositories/visit_lifecycle';
import { FormDialog } from '../common/form_dialog';
import { pickDateKey, pickMinuteOfDay } from '../common/pickers';
import { InfoBanner, askConfirmation, fieldDecoration } from '../common/widgets';
import { PaymentFormPage, ReportPreviewPage } from '../common/pushed_pages';
import { RowMenu } from './visit_page_tasks';
import type { VisitPageTools } from './visit_page_state';

/**
 * Offers the actions that a visit's status permits and carries out the chosen one. The summary and
 * the payment open as pages, while the other choices run inside `tools.flow`, which asks its
 * questions first and writes through `tools.act` afterwards. A null or refused answer ends a flow
 * early with nothing more written. Moving is the one flow that may write twice: a plain attempt,
 * then a forced one if the time clashes and the user confirms.
 */
export type VisitMenuValue = 'move' | 'cancel' | 'notdone' | 'report' | 'payment' | 'delete';

/** The entries of the menu for a visit in that status, in their order. */
export function visitMenuEntries(status: VisitStatus): readonly (readonly [VisitMenuValue, string])[] {
  // The summary and the payment stay available for a visit that is no longer open; the other four
  // entries are dropped.
  const open = VisitStatus.isOpen(status);
  // The third element only decides whether an entry is shown and is stripped before returning. The
  // order of this array is the order in the menu.
  const all: readonly (readonly [VisitMenuValue, string, boolean])[] = [
    ['move', 'Cambiar fecha u hora', open],
    ['cancel', 'Cancelar visita', open],
    ['notdone', 'No se pudo realizar', open],
    ['report', 'Resumen para el cliente', true],
    ['payment', 'Registrar pago', true],
    ['delete', 'Eliminar visita', open],
  ];
  return all.filter(([, , shown]) => shown).map(([value, label]) => [value, label] as const);
}

export function VisitMenu({ view, tools }: { readonly view: VisitView; readonly tools: VisitPageTools }) {
  return (
    <RowMenu label="Más acciones" entries={visitMenuEntries(view.visit.status)} onChoose={(value) => menu(tools, value, view)} />
  );
}

function menu(tools: VisitPageTools, value: VisitMenuValue, view: VisitView): void {
  const visitId = view.visit.id;
  // Cases that ask something first go through `flow`, so a second tap opens no second dialog. The
  // two page cases rely on the guard that `push` has itself.
  switch (value) {
    case 'move':
      return tools.flow(() => move(tools, view));
    case 'cancel':
      return tools.flow(() => cancel(tools, visitId));
    case 'notdone':
      return tools.flow(() => notDone(tools, visitId));
    case 'report':
      void tools.push(<ReportPreviewPage visitId={visitId} />);
      return;
    case 'payment':
      void tools.push(<PaymentFormPage homeId={view.home.id} clientId={view.client.id} visitId={visitId} />);
      return;
    case 'delete':
      return tools.flow(() => remove(tools, visitId));
  }
}

async function move(tools: VisitPageTools, view: VisitView): Promise<void> {
  const { ctx, repositories, act } = tools;
  const { visits } = repositories;
  const start = tzLocalOf(view.visit.scheduledStart);
  const dateKey = await pickDateKey(ctx, formatDateKey(view.visit.scheduledStart));
  if (dateKey === null) return;
  // The picker works in minutes since local midnight, so a visit starting at 14:30 opens it at 14
  // * 60 + 30 = 870.
  const minute = await pickMinuteOfDay(ctx, 'Nueva hora', start.hour * 60 + start.minute);
  if (minute === null) return;
  // Splits the picked minute back into hour and minute: 870 gives 14 and 30. The instant is built
  // only once both pickers have answered, so backing out of either leaves the visit untouched.
  const newStart = localInstant(parseDateKeyToPlainDate(dateKey), Math.trunc(minute / 60), minute % 60);
  // Held in an object because the callback below assigns it. The compiler does not follow an
  // assignment made inside a callback, so a plain `let` set to null would still be typed as null
  // at the check after `act`.
  const attempt: { clash: string | null } = { clash: null };
  const done = await act(
    async () => {
      // A clash caught here lets the action end normally, so `act` resolves true and shows no
      // error notice. The `success` option then gives null instead of claiming that the visit was
      // moved.
      try {
        await visits.moveVisit(view.visit.id, newStart);
      } catch (error) {
        // Only a clash is asked about; any other failure is shown as it is.
        if (!isMoveClash(error)) throw error;
        attempt.clash = errorText(error);
      }
    },
    { success: () => (attempt.clash === null ? 'Visita movida. Las demás fechas de la serie no cambian.' : null) },
  );
  // Two different endings leave here: the write failed or was ignored (`done` is false), or the
  // visit was moved at the first attempt (no clash). Only a recorded clash goes on to the
  // question.
  if (!done || attempt.clash === null) return;
  const ok = await askConfirmation(ctx, {
    title: 'Horario ocupado',
    message: `${attempt.clash}\n\n¿Moverla de todos modos?`,
    confirmLabel: 'Mover de todos modos',
  });
  // Repeats the move with the same start and the conflict allowed. It is a separate `act` after
  // the first has ended, because a call made while another runs would be ignored.
  if (ok) await act(() => visits.moveVisit(view.visit.id, newStart, { allowConflict: true }));
}

/** The repository's refusal of a time that clashes with another open visit. */
export function isMoveClash(error: unknown): boolean {
  // The clash is recognised by its exact message, so the repository must keep throwing the shared
  // constant. An error with any other text is treated as an ordinary failure.
  return isAppException(error) && error.message === moveConflictMessage;
}

/**
 * Sets which reasons the select offers and in what order. The dialog starts on
 * `CancelReason.client`, so that one has to stay in the list for the select to show a match.
 */
const cancelReasons: readonly CancelReason[] = [
  CancelReason.client,
  CancelReason.provider,
  CancelReason.noAccess,
  CancelReason.reschedule,
  CancelReason.other,
];

interface CloseAnswer {
  readonly reason: CancelReason;
  readonly note: string;
  readonly informed: boolean;
}

function CancelDialog({ close }: { readonly close: (answer: CloseAnswer | null) => void }) {
  // The select works with the reason's string code and `parse` turns it back into a
  // `CancelReason`. Because a reason is set from the start, saving needs no check.
  const [reason, setReason] = useState<CancelReason>(CancelReason.client);
  const [note, setNote] = useState('');
  const [informed, setInformed] = useState(false);
  return (
    <FormDialog
      title="Cancelar visita"
      onCancel={() => close(null)}
      cancelLabel="Volver"
      saveLabel="Cancelar visita"
      destructive
      onSave={() => close({ reason, note, informed })}
    >
      <TextField select label="Motivo" value={reason.code} onChange={(e) => setReason(CancelReason.parse(e.target.value))}>
        {cancelReasons.map((r) => (
          <MenuItem key={r.code} value={r.code}>
            {r.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField {...fieldDecoration('Nota (opcional)')} multiline minRows={3} value={note} onChange={(e) => setNote(e.target.value)} />
      <FormControlLabel control={<Checkbox checked={informed} onChange={(e) => setInformed(e.target.checked)} />} label="Ya avisé al cliente" />
      <InfoBanner tone="neutral" icon={<InfoOutlined />} text="Cancelar no borra pagos ni cargos. No se aplica ninguna penalización automática." />
    </FormDialog>
  );
}

async function cancel(tools: VisitPageTools, visitId: number): Promise<void> {
  const answer = await tools.ctx.openDialog<CloseAnswer | null>((close) => <CancelDialog close={close} />, null);
  // Null means the user went back, and the visit stays as it was. A blank note is a valid answer
  // here, as the dialog does not require one.
  if (answer === null) return;
  await tools.act(() =>
    tools.repositories.visits.cancelVisit({
      visitId,
      reason: answer.reason,
      note: answer.note,
      informedClient: answer.informed,
    }),
  );
}

/**
 * Shares the answer type of the cancel dialog without its reason, as the free text is the only
 * explanation this case records.
 */
function NotDoneDialog({ close }: { readonly close: (answer: Omit<CloseAnswer, 'reason'> | null) => void }) {
  const [note, setNote] = useState('');
  const [informed, setInformed] = useState(false);
  return (
    <FormDialog
      title="No se pudo realizar"
      onCancel={() => close(null)}
      cancelLabel="Volver"
      onSave={() => {
        // The note is required: with only spaces in it, saving does nothing and the dialog stays
        // open.
        if (note.trim() !== '') close({ note, informed });
      }}
    >
      <TextField
        {...fieldDecoration('¿Qué pasó?', { hint: 'No había nadie, no hubo acceso…' })}
        multiline
        minRows={3}
        autoFocus
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
      <FormControlLabel control={<Checkbox checked={informed} onChange={(e) => setInformed(e.target.checked)} />} label="Ya avisé al cliente" />
    </FormDialog>
  );
}

async function notDone(tools: VisitPageTools, visitId: number): Promise<void> {
  const answer = await tools.ctx.openDialog<Omit<CloseAnswer, 'reason'> | null>((close) => <NotDoneDialog close={close} />, null);
  if (answer === null) return;
  // Reached only with a note that is not blank, since the dialog closes with null otherwise. The
  // note is passed as typed, with any outer spaces.
  await tools.act(() =>
    tools.repositories.visits.markNotDone({ visitId, note: answer.note, informedClient: answer.informed }),
  );
}

async function remove(tools: VisitPageTools, visitId: number): Promise<void> {
  const { ctx } = tools;
  const ok = await askConfirmation(ctx, {
    title: 'Eliminar visita',
    message: 'Se borrarán sus tareas y fotos vinculadas. No se puede deshacer. Si ya tiene un cargo, no se permitirá.',
    confirmLabel: 'Eliminar',
    destructive: true,
  });
  if (!ok) return;
  // Awaited so that the page is not popped while the deletion is still running. A refusal makes
  // `act` resolve false instead of throwing, so the code carries on to the pop in both cases.
  await tools.act(() => tools.repositories.visits.deleteVisit(visitId));
  // Closed after a refusal too: its notice stays on the page below. A page gone meanwhile stays gone.
  ctx.pop();
}
