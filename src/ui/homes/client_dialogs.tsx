// The two small dialogs of the client page: a comment and a follow-up.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import { FollowupKind } from '../../data/models';
import { ChoiceChips } from '../common/choice_chips';
import type { PageContext } from '../common/page_stack';
import { pickDateKey } from '../common/pickers';
import { dateLabelOrDash, fieldDecoration } from '../common/widgets';
import { capitalizeSentences, decoratedField } from './homes_fields';

export interface CommentDraft {
  readonly comment: string;
  readonly pendingAction: string;
}

function CommentDialog({ close }: { readonly close: (draft: CommentDraft | null) => void }) {
  const [comment, setComment] = useState('');
  const [pendingAction, setPendingAction] = useState('');
  return (
    <Dialog open fullWidth onClose={() => close(null)} aria-labelledby="comment-title">
      <DialogTitle id="comment-title">Comentario del cliente</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: 1 }}>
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
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" disableElevation onClick={() => close({ comment, pendingAction })}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Resolves with what was typed when the dialog closes through "Guardar", else null. */
export function askComment(ctx: PageContext): Promise<CommentDraft | null> {
  return ctx.openDialog<CommentDraft | null>((close) => <CommentDialog close={close} />, null);
}

export interface FollowupDraft {
  readonly reason: string;
  readonly dueDate: string;
  readonly kind: FollowupKind;
}

function FollowupDialog(props: { readonly ctx: PageContext; readonly initialDue: string; readonly close: (draft: FollowupDraft | null) => void }) {
  const { ctx, close } = props;
  const [reason, setReason] = useState('');
  const [dueDate, setDueDate] = useState(props.initialDue);
  const [kind, setKind] = useState<FollowupKind>(FollowupKind.contact);
  const pick = async () => {
    const picked = await pickDateKey(ctx, dueDate);
    if (picked !== null) setDueDate(picked);
  };
  return (
    <Dialog open fullWidth onClose={() => close(null)} aria-labelledby="followup-title">
      <DialogTitle id="followup-title">Nuevo seguimiento</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '14px', pt: 1 }}>
          <TextField
            fullWidth
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            {...fieldDecoration('Motivo', { hint: 'Ej. confirmar próxima visita' })}
          />
          <Button variant="outlined" startIcon={<CalendarTodayOutlined />} onClick={() => void pick()}>
            {`Para ${dateLabelOrDash(dueDate)}`}
          </Button>
          <ChoiceChips radio values={FollowupKind.values} selected={kind} onSelect={setKind} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancelar</Button>
        <Button variant="contained" disableElevation onClick={() => close({ reason, dueDate, kind })}>
          Agregar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Resolves with the follow-up as set when the dialog closes through "Agregar", else null. */
export function askFollowup(ctx: PageContext, initialDue: string): Promise<FollowupDraft | null> {
  return ctx.openDialog<FollowupDraft | null>((close) => <FollowupDialog ctx={ctx} initialDue={initialDue} close={close} />, null);
}
