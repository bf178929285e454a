/** The dialogs and the sheet of the backups page. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { FormDialog } from '../common/form_dialog';
import type { PageContext } from '../common/page_stack';
import { fieldDecoration } from '../common/widgets';
import { BottomSheet } from '../common/bottom_sheet';

/** What the create dialog asks for. */
export interface BackupRequest {
  /** Null when the field was left empty. */
  readonly password: string | null;
  /** Trimmed; null when blank. */
  readonly note: string | null;
  /**
   * Asks for a second copy through the system's picker, made after the backup on the phone exists.
   */
  readonly saveOutside: boolean;
}

/** The create dialog's verdict on the two password fields: an error text, or null when they may be used. */
export function passwordProblem(password: string, repeat: string): string | null {
  // Counted in UTF-16 code units, blanks included, as typed.
  if (password.length >= 1 && password.length <= 5) return 'Usa al menos 6 caracteres.';
  // Two empty fields pass both checks and mean no password. An empty first field with "abcdef"
  // repeated passes the length check and is caught here, so a password typed only in the second
  // field is not silently ignored.
  if (password !== repeat) return 'Las contraseñas no coinciden.';
  return null;
}

/**
 * The texts live here until saving, when they are checked and turned into one request. Passing
 * null to close means cancelled, which differs from a request whose password is null: that one
 * asks for an unprotected backup.
 */
function CreateDialog({ close }: { readonly close: (request: BackupRequest | null) => void }) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [note, setNote] = useState('');
  // One flag for both password fields, so the button in the first shows or hides the two together.
  const [shown, setShown] = useState(false);
  const [saveOutside, setSaveOutside] = useState(false);
  // Worked out only on saving: it stays on screen while the user corrects the fields, until the
  // next attempt.
  const [error, setError] = useState<string | null>(null);
  const eye = (
    <InputAdornment position="end">
      <Tooltip title={shown ? 'Ocultar' : 'Mostrar'}>
        <IconButton aria-label={shown ? 'Ocultar' : 'Mostrar'} onClick={() => setShown((s) => !s)} edge="end">
          {shown ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
  // Kept in a variable because its slotProps are needed twice: the field overrides that prop to
  // add the eye button, and without merging the decoration's own slotProps back in they would be
  // lost.
  const passwordDecoration = fieldDecoration('Contraseña (opcional)');
  return (
    <FormDialog
      title="Crear respaldo"
      saveLabel="Crear"
      onCancel={() => close(null)}
      onSave={() => {
        const problem = passwordProblem(password, repeat);
        // Also set when there is no problem, which removes the message of an earlier attempt.
        setError(problem);
        // The dialog stays open with everything typed still in place.
        if (problem !== null) return;
        const trimmedNote = note.trim();
        // The password goes out untrimmed, since blanks are part of it and were counted by the
        // check; only the note is trimmed. A note of three blanks becomes null, and so does an
        // empty password.
        close({ password: password === '' ? null : password, note: trimmedNote === '' ? null : trimmedNote, saveOutside });
      }}
    >
      <Typography variant="body2">
        El respaldo incluye clientes, casas, visitas, cobros y fotografías. Puedes protegerlo con una contraseña.
      </Typography>
      <TextField
        {...passwordDecoration}
        slotProps={{ ...passwordDecoration.slotProps, input: { endAdornment: eye } }}
        type={shown ? 'text' : 'password'}
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <TextField
        {...fieldDecoration('Repetir contraseña')}
        type={shown ? 'text' : 'password'}
        autoComplete="new-password"
        value={repeat}
        onChange={(e) => setRepeat(e.target.value)}
      />
      <TextField {...fieldDecoration('Nota (opcional)')} multiline maxRows={2} value={note} onChange={(e) => setNote(e.target.value)} />
      {error !== null && (
        <Typography variant="body2" role="alert" sx={{ color: 'error.main' }}>
          {error}
        </Typography>
      )}
      <FormControlLabel
        control={<Switch checked={saveOutside} onChange={(_e, on) => setSaveOutside(on)} />}
        label={
          <Box>
            <Typography variant="body1">Guardar también fuera del teléfono</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Abre el selector de Android para elegir correo, nube o memoria externa.
            </Typography>
          </Box>
        }
        labelPlacement="start"
        sx={{ justifyContent: 'space-between', ml: 0 }}
      />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        Si olvidas la contraseña, ese archivo no se puede abrir.
      </Typography>
    </FormDialog>
  );
}

/**
 * Resolves once the dialog is closed: with the request, or with null when cancelled, on which the
 * caller stops without creating anything.
 */
export function askCreate(ctx: PageContext): Promise<BackupRequest | null> {
  return ctx.openDialog<BackupRequest | null>((close) => <CreateDialog close={close} />, null);
}

/**
 * Asks for the password of an existing backup. It sets no minimum length and does not test the
 * password: a wrong one comes to light when the backup is read. The field sits in a form whose
 * submit is cancelled, so pressing Enter does not make the browser load a page.
 */
function PasswordDialog({ name, close }: { readonly name: string; readonly close: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  // Set by an attempt with an empty field; it stays until the dialog closes.
  const [error, setError] = useState<string | null>(null);
  return (
    <FormDialog
      title="Contraseña del respaldo"
      saveLabel="Abrir"
      onCancel={() => close(null)}
      onSave={() => {
        // Empty is refused here, so an answer that is not null has at least one character and null
        // can only mean cancelled. Blanks are kept and count as characters.
        if (password === '') setError('Escribe la contraseña.');
        else close(password);
      }}
    >
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">{`"${name}" está protegido con contraseña.`}</Typography>
        <TextField
          {...fieldDecoration('Contraseña')}
          type="password"
          autoFocus
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error !== null && (
          <Typography variant="body2" role="alert" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
      </Box>
    </FormDialog>
  );
}

/**
 * The name is only shown in the text. Callers must compare the answer with null and stop on it, as
 * going on with null would read the backup as if it had no password.
 */
export function promptPassword(ctx: PageContext, name: string): Promise<string | null> {
  return ctx.openDialog<string | null>((close) => <PasswordDialog name={name} close={close} />, null);
}

/**
 * Closing the sheet is no choice of its own; it comes back as null.
 */
export type ExportChoice = 'save' | 'share';

/**
 * A tap on either row closes the sheet with that choice, and closing the sheet gives null. The
 * sheet does no work itself: writing or sharing the bytes is left to the caller, once the promise
 * resolves.
 */
export function askExportChoice(ctx: PageContext): Promise<ExportChoice | null> {
  return ctx.openDialog<ExportChoice | null>(
    (close) => (
      <BottomSheet onClose={() => close(null)}>
        <List sx={{ pb: 2 }}>
          <ListItem disablePadding>
            <ListItemButton onClick={() => close('save')}>
              <ListItemIcon>
                <SaveOutlined />
              </ListItemIcon>
              <ListItemText primary="Guardar como archivo" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => close('share')}>
              <ListItemIcon>
                <ShareOutlined />
              </ListItemIcon>
              <ListItemText primary="Compartir" />
            </ListItemButton>
          </ListItem>
        </List>
      </BottomSheet>
    ),
    null,
  );
}
