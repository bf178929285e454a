// The two small dialogs of the client page: a comment and a follow-up.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import { FollowupKind } from '../../data/models';
import { ChoiceChips } from '../common/choice_chips';
import { FormDialog } from '../common/form_dialog';
import type { PageContext } from '../common/page_stack';
import { pickDateKey } from '../common/pickers';
import { dateLabelOrDash, fieldDecoration } from '../common/widgets';
import { capitalizeSentences, decoratedField } from './homes_fields';

/**
 * Both texts travel exactly as typed, neither trimmed nor checked. The caller decides what a blank
 * comment means: the client page saves nothing when the comment is blank after trimming.
 */
export interface CommentDraft {
  readonly comment: string;
  /**
   * Optional in the dialog, so an empty string here is ordinary and does not stop a save.
   */
  readonly pendingAction: string;
}

/**
 * Holds the typed text in its own state and hands it out once, through close: an object on save,
 * null on cancel. It writes nothing to storage, so the caller does the saving.
 */
function CommentDialog({ close }: { readonly close: (draft: CommentDraft | null) => void }) {
  const [comment, setComment] = useState('');
  const [pendingAction, setPendingAction] = useState('');
  return (
    <FormDialog title="Comentario del cliente" onCancel={() => close(null)} onSave={() => close({ comment, pendingAction })}>
      <TextField
        multiline
        maxRows={3}
        value={comment}
        onChange={(e) => setComment(e.target.value)}
        {...decoratedField('Comentario', {}, capitalizeSentences)}
      />
      <TextField
        value={pendingAction}
        onChange={(e) => setPendingAction(e.target.value)}
        {...fieldDecoration('Acción pendiente (opcional)', { hint: 'Ej. comprar producto' })}
      />
    </FormDialog>
  );
}

/** Resolves with what was typed when the dialog closes through "Guardar", else null. */
export function askComment(ctx: PageContext): Promise<CommentDraft | null> {
  return ctx.openDialog<CommentDraft | null>((close) => <CommentDialog close={close} />, null);
}

/**
 * Unlike the text fields, dueDate and kind start filled, so a user who only types a reason still
 * gives a complete draft.
 */
export interface FollowupDraft {
  readonly reason: string;
  readonly dueDate: string;
  readonly kind: FollowupKind;
}

/**
 * The page context comes in as a prop because the date picker is opened from it, on top of this
 * dialog.
 */
function FollowupDialog(props: { readonly ctx: PageContext; readonly initialDue: string; readonly close: (draft: FollowupDraft | null) => void }) {
  const { ctx, close } = props;
  const [reason, setReason] = useState('');
  // The suggested date only seeds the state on the first render; a different initialDue later
  // would not replace the date chosen here.
  const [dueDate, setDueDate] = useState(props.initialDue);
  // Contact is selected from the start, so a draft has a kind even if no chip is touched.
  const [kind, setKind] = useState<FollowupKind>(FollowupKind.contact);
  const pick = async () => {
    const picked = await pickDateKey(ctx, dueDate);
    // A null pick means no date was chosen, and the date already shown then stays.
    if (picked !== null) setDueDate(picked);
  };
  return (
    <FormDialog title="Nuevo seguimiento" saveLabel="Agregar" onCancel={() => close(null)} onSave={() => close({ reason, dueDate, kind })}>
      <TextField
        fullWidth
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        {...fieldDecoration('Motivo', { hint: 'Ej. confirmar próxima visita' })}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '14px' }}>
        <Button variant="outlined" startIcon={<CalendarTodayOutlined />} onClick={() => void pick()}>
          {`Para ${dateLabelOrDash(dueDate)}`}
        </Button>
        <ChoiceChips radio values={FollowupKind.values} selected={kind} onSelect={setKind} />
      </Box>
    </FormDialog>
  );
}

/** Resolves with the follow-up as set when the dialog closes through "Agregar", else null. */
export function askFollowup(ctx: PageContext, initialDue: string): Promise<FollowupDraft | null> {
  return ctx.openDialog<FollowupDraft | null>((close) => <FollowupDialog ctx={ctx} initialDue={initialDue} close={close} />, null);
}
