import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

export interface FormDialogProps {
  readonly title: string;
  /** Closing without saving: "Cancelar", a tap outside, Escape. Back closes it through `openDialog`. */
  readonly onCancel: () => void;
  readonly onSave?: () => void;
  readonly saveLabel?: string;
  readonly cancelLabel?: string;
  /** The save button in the error colour (a delete, a cancellation). */
  readonly destructive?: boolean;
  /** While true the save button spins and the dialog ignores closing. */
  readonly busy?: boolean;
  /** Buttons of its own instead of "Cancelar" and the save button. */
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}

/**
 * The frame of the app's small form dialogs: a title, the fields, "Cancelar" and a save button.
 * Open it with `ctx.openDialog((close) => <FormDialog … onCancel={() => close(null)} />, null)`.
 */
export function FormDialog(props: FormDialogProps) {
  const { title, onCancel, onSave, saveLabel = 'Guardar', cancelLabel = 'Cancelar', destructive = false, busy = false, actions, children } = props;
  const titleId = useId();
  const cancel = () => {
    if (!busy) onCancel();
  };
  return (
    <Dialog open onClose={cancel} fullWidth scroll="paper" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>{children}</Box>
      </DialogContent>
      <DialogActions>
        {actions ?? (
          <>
            <Button variant="text" disabled={busy} onClick={cancel}>
              {cancelLabel}
            </Button>
            {onSave && (
              <Button
                variant="text"
                color={destructive ? 'error' : 'primary'}
                disabled={busy}
                onClick={onSave}
                startIcon={busy ? <CircularProgress size={16} /> : undefined}
              >
                {saveLabel}
              </Button>
            )}
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
