/*
 * Draws the frame of a small edit form and leaves the state to its caller: the fields come in as
 * `children` and the buttons only call back. It doesn't close itself, because `open` is always
 * set, so the caller has to stop rendering it.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

/** The frame of the home page's small edit dialogs: a title, the fields, "Cancelar" and a save button. */
export function FormDialog(props: {
  readonly title: string;
  /**
   * Runs for "Cancelar" and also when the dialog is dismissed with Escape or a click on the
   * backdrop.
   */
  readonly onCancel: () => void;
  readonly onSave: () => void;
  readonly saveLabel?: string;
  readonly children: ReactNode;
}) {
  const { title, onCancel, onSave, saveLabel = 'Guardar', children } = props;
  return (
    <Dialog open onClose={onCancel} fullWidth scroll="paper" aria-labelledby="form-dialog-title">
      <DialogTitle id="form-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>{children}</Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onCancel}>
          Cancelar
        </Button>
        <Button variant="text" onClick={onSave}>
          {saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
