/*
 * Creates, lists, restores, shares and deletes backups, and exports visits and payments as CSV.
 * Each button starts one run that carries it from its dialogs to its notices. Long work reports
 * through a single piece of state, which decides whether the page is idle, shows a spinner or
 * shows a progress bar, and which blocks the page's body meanwhile. Both ways of restoring, from a
 * picked file and from a listed record, settle the password first and then share one path:
 * inspect, confirm, restore. That order matters, since nothing is replaced before the user has
 * seen what the backup holds and agreed.
 */
import { use, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { errorText, isAppException } from '../../core/app_exception';
import { nowMs } from '../../core/clock';
import { formatDateLong } from '../../core/formatters';
import type { BackupRecord } from '../../data/models/records';
import type { BackupProgress, BackupProgressListener } from '../../data/repositories/backup_progress';
import type { BackupSource, CreatedBackup } from '../../data/repositories/backup_repository';
import { PageAppBar } from '../common/page_app_bar';
import { usePageContext } from '../common/page_stack';
import { EmptyState, InfoBanner, SectionCard, askConfirmation, showNotice } from '../common/widgets';
import { usePageData } from '../common/page_data';
import { PageDataBody } from '../common/page_data_body';
import { useWrite } from '../common/page_write';
import { useRepositories } from '../common/repositories';
import { askCreate, askExportChoice, promptPassword } from './backup_dialogs';
import { csvBytes, csvFileName, progressTexts, recordSubtitle, restorePercent, restoreConfirmationText, type BackupInspectionView } from './backup_texts';

/**
 * Records and file paths come from one read, so each record's subtitle is worked out against the
 * files listed at the same moment.
 */
interface Lists {
  readonly records: readonly BackupRecord[];
  readonly paths: readonly string[];
}

/**
 * Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole text comes back. For
 * "a/b.bsl" it starts at 2 and gives "b.bsl".
 */
function afterLastSlash(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Rejects with the page's text for `error`: an app error's own message, any other after `prefix`. */
async function worded<T>(work: Promise<T>, prefix: string): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave this try before it rejects, and
    // the catch would not run.
    return await work;
  } catch (error) {
    // The new error carries finished text for the user. The original is not kept, so callers can
    // no longer tell which kind it was.
    throw new Error(failureText(error, prefix));
  }
}

/** "Respaldos y exportaciones": backups of all the data, their restore, and the CSV exports. */
export function BackupPage() {
  const ctx = usePageContext();
  const theme = useTheme();
  const repositories = useRepositories();
  // The backup code loads the first time the page is shown (suspended meanwhile).
  const repo = use(repositories.backups());
  const files = repositories.files;
  // `run` holds one button's whole run, from its first dialog to its last notice; `change` is the
  // write inside a run that changes the app's data, so its success bumps the revision.
  const run = useWrite();
  // A second one because its writes are started and awaited inside a run that is still going.
  const change = useWrite();
  // `wholeRestore`: the bar spans every step of a restore instead of starting again at each one.
  const [work, setWork] = useState<{ readonly progress: BackupProgress | null; readonly wholeRestore?: boolean } | null>(null);
  // Null is idle, a null progress is work without figures yet (a spinner), and a progress is the
  // card with the bar.
  const busy = work !== null;
  // Turning it on always starts from the spinner, so figures of earlier work do not flash up.
  const setBusy = useCallback((on: boolean) => setWork(on ? { progress: null } : null), []);
  // Leaves wholeRestore out, so the bar shows the share of the current step. The callbacks are
  // memoised and keep their identity between renders.
  const onProgress = useCallback<BackupProgressListener>((progress) => setWork({ progress }), []);
  const onRestoreProgress = useCallback<BackupProgressListener>((progress) => setWork({ progress, wholeRestore: true }), []);
  const stopWork = () => {
    // A page that is gone has nothing to unblock. Calling this twice is harmless, which the
    // password path of restoreFromFile relies on.
    if (ctx.isShown()) setBusy(false);
  };

  const data = usePageData<Lists>(
    async () => {
      // Inside this function `files` is the list of backup files and hides the file repository of
      // the same name outside.
      const { records, files } = await repo.listedBackups();
      return { records, paths: files.map((f) => f.path) };
    },
    [repo],
    { errorNotice: true },
  );

  // The outcome of long work is told wherever the user is by then: the notices are the app's, not this page's.
  const outcomeFailure = (error: unknown, prefix: string) => showNotice(ctx, failureText(error, prefix), true);

  // Makes the backup on the phone first and the copy outside second, each with its own failure
  // text. The errors are caught and told here, because the user may have left the page by the time
  // they happen.
  const create = () =>
    run.quiet(
      async () => {
        const request = await askCreate(ctx);
        // Cancelled: the page has not been blocked yet, so there is nothing to undo.
        if (request === null) return;
        setBusy(true);
        try {
          // Declared outside the inner try, which covers the creation alone; the steps after it
          // need the result.
          let created: CreatedBackup;
          try {
            created = await repo.createInternal(request.note, { password: request.password, onProgress });
          } catch (error) {
            outcomeFailure(error, 'No se pudo crear: ');
            // The outer finally still runs and unblocks the page. The list is not read again, as
            // no backup was added.
            return;
          }
          // The backup exists from here on: a failed copy outside is told apart, not as a failed backup.
          let copyError: unknown = null;
          if (request.saveOutside) {
            try {
              // Reads the finished file back whole into memory, since saveBytes takes bytes and
              // not a file.
              const bytes = new Uint8Array(await (await repo.openFile(created.file)).arrayBuffer());
              // A record may have no file name; the last part of the path then serves.
              await files.saveBytes(bytes, created.record.fileName ?? afterLastSlash(created.file.path), 'application/zip');
            } catch (error) {
              // Held back instead of thrown, so the notice about the finished backup and the
              // reload of the list still happen.
              copyError = error;
            }
          }
          // True only when a copy was asked for and raised no error. With a failed copy it is
          // false, so the user reads that the backup is on this phone and then, in a second
          // notice, why the copy failed.
          const offered = request.saveOutside && copyError === null;
          showNotice(ctx, offered ? 'Respaldo creado. Revisa dónde lo guardaste.' : 'Respaldo creado en este teléfono.');
          if (copyError !== null) showNotice(ctx, `No se pudo guardar la copia fuera del teléfono: ${errorText(copyError)}`, true);
          // A new backup changes no data of the other pages: only this list is read again.
          await data.reload();
        } finally {
          // Runs after the reload above, so the page stays blocked until the new backup is in the
          // list.
          stopWork();
        }
      },
      { bump: false },
    );

  /** Inspects (showing progress), asks, then restores; `source` is read again for the restore. */
  const inspectAndRestore = async (source: BackupSource, name: string, password: string | null) => {
    // The page is blocked in two separate stretches, one for the inspection and one for the
    // restore, with the question between them on a free page.
    setBusy(true);
    let inspection: BackupInspectionView;
    try {
      // A file that cannot be read or a password that does not open it ends the run here, before
      // the question and before any data is touched.
      inspection = (await worded(repo.inspectBytes(source, { password, onProgress }), 'No se pudo leer el respaldo: ')).inspection;
    } finally {
      // Taken off before the confirmation opens, and also when the inspection fails.
      stopWork();
    }
    const confirmed = await askConfirmation(ctx, {
      title: 'Restaurar respaldo',
      message: restoreConfirmationText(name, inspection),
      confirmLabel: 'Restaurar',
      destructive: true,
    });
    // Declining leaves the app's data as it was: so far the backup has only been read.
    if (!confirmed) return;
    // Begins again with the spinner; the first report of the restore turns it into the bar that
    // spans all steps.
    setBusy(true);
    try {
      // The data is back whatever happens to the reminders, which follow it from the revision bump.
      await change.notice(() => worded(repo.restore(source, password, { onProgress: onRestoreProgress }), 'No se pudo restaurar: '), {
        reminders: true,
        success: 'Respaldo restaurado.',
        sayWhenGone: true,
      });
    } finally {
      // Needed after a failure too, or the page would stay blocked.
      stopWork();
    }
  };

  // Nothing says beforehand whether a picked file is protected, so it is first inspected without a
  // password to find out, and the password is asked for only if that fails for want of one.
  const restoreFromFile = () =>
    run.notice(
      async () => {
        const document = await files.pickDocument();
        // No file was chosen, or the page was left while the picker was open: in both cases
        // nothing starts.
        if (document === null || !ctx.isShown()) return;
        let password: string | null = null;
        setBusy(true);
        try {
          // A trial whose result is thrown away; inspectAndRestore inspects again with progress.
          // The need for a password is recognised by the word "contraseña" in the app error's
          // message, so rewording that message would stop the prompt from appearing.
          await repo.inspectBytes(document.bytes, { password: null });
        } catch (error) {
          // Any other fault is told by the inspection that follows.
          if (isAppException(error) && error.message.includes('contraseña')) {
            // Unblocks the page before the password dialog opens; the finally below does so again
            // without effect.
            setBusy(false);
            password = await promptPassword(ctx, document.name);
            // Cancelling the prompt ends the whole run, still passing through the finally.
            if (password === null) return;
          }
        } finally {
          stopWork();
        }
        // The inspection is long work: a page gone by now starts none.
        if (!ctx.isShown()) return;
        // The password is null when the trial succeeded or failed for another reason; in the
        // second case this inspection fails again and its text reaches the user.
        await inspectAndRestore(document.bytes, document.name, password);
      },
      { bump: false },
    );

  // Same end as restoreFromFile, but no trial inspection is needed, because the record itself says
  // whether the backup is encrypted.
  const restoreRecord = (record: BackupRecord) =>
    run.notice(
      async () => {
        // A record can outlive its file or never have had one, so both cases are checked, each
        // with its own message, before anything is opened.
        if (record.fileName === null) throw new Error('Este registro no tiene archivo guardado.');
        const file = await repo.internalFile(record.fileName);
        if (file === null) throw new Error('El archivo ya no está en el teléfono.');
        // The opened file is handed on as the source and is read twice, once to inspect and once
        // to restore.
        const source = await repo.openFile(file);
        // Long work follows: a page gone by now starts none of it.
        if (!ctx.isShown()) return;
        let password: string | null = null;
        // The flag comes from the stored record, not from the file, so no password is asked for
        // when it is false.
        if (record.encrypted) {
          password = await promptPassword(ctx, record.fileName);
          if (password === null) return;
        }
        await inspectAndRestore(source, record.fileName, password);
      },
      { bump: false },
    );

  // Only reads: it neither blocks the page nor reloads the list.
  const share = (record: BackupRecord) =>
    run.notice(
      async () => {
        // Ends without a notice, unlike restoreRecord, which reports a record that has no file
        // name.
        if (record.fileName === null) return;
        const file = await repo.internalFile(record.fileName);
        if (file === null) throw new Error('El archivo ya no está en el teléfono.');
        const blob = await repo.openFile(file);
        // Wrapped in a File because a Blob has no name and the shared document should carry the
        // record's.
        await files.shareFile(new File([blob], record.fileName), 'application/zip', `Respaldo ${record.fileName}`, 'Respaldo de Brisel.');
      },
      { bump: false },
    );

  // The outer run spans the question and the deletion, while the deletion itself goes through
  // `change`, because it is the part that alters stored data. That is also why no reload is called
  // here as in create: the revision bump announces the change.
  const remove = (record: BackupRecord) =>
    run.quiet(
      async () => {
        const confirmed = await askConfirmation(ctx, {
          title: 'Eliminar respaldo',
          message: 'Se borrará el archivo y su registro. Esta acción no se puede deshacer.',
          confirmLabel: 'Eliminar',
          destructive: true,
        });
        if (confirmed) await change.notice(() => repo.deleteRecord(record));
      },
      { bump: false },
    );

  // True exports the visits, false the payments; the flag picks both the query and the file name.
  const exportCsv = (visits: boolean) =>
    run.notice(
      async () => {
        // The whole file is built before the sheet opens, so a failure shows before the user has
        // chosen, and closing the sheet simply discards the bytes.
        const bytes = csvBytes(await (visits ? repo.visitsCsv() : repo.paymentsCsv()));
        const fileName = csvFileName(visits, nowMs());
        const choice = await askExportChoice(ctx);
        // The result goes on to `success`, which announces a saved file only when it is truthy.
        if (choice === 'save') return files.saveBytes(bytes, fileName, 'text/csv');
        if (choice === 'share') await files.shareBytes(bytes, fileName);
        // Reached after sharing and after closing the sheet; false means no notice in either case.
        return false;
      },
      { bump: false, success: (saved) => (saved ? 'CSV guardado.' : null) },
    );

  // While work runs the body is inert, which takes it out of reach of the keyboard as well, and
  // the overlay takes the taps. Records with id 0 are keyed by their file name in the list, as
  // they would otherwise all share the key 0.
  return (
    <>
      <PageAppBar title="Respaldos y exportaciones" />
      <PageDataBody data={data}>
        {(lists) => (
          <Box sx={{ position: 'relative' }} aria-busy={busy}>
            <Box
              inert={busy}
              sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}
            >
              <InfoBanner
                tone="success"
                icon={<ShieldOutlined />}
                text="El respaldo es un archivo .bsl con tu base, tus fotos y un manifiesto de integridad. Guárdalo fuera del teléfono: si el teléfono se pierde, la copia te sirve."
              />
              <SectionCard title="Crear respaldo" subtitle="Incluye todo lo que hay en la app en este momento.">
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                  <Button variant="contained" disableElevation fullWidth startIcon={<BackupOutlined />} disabled={busy} onClick={() => void create()}>
                    Crear respaldo
                  </Button>
                  <Button variant="outlined" fullWidth startIcon={<RestoreOutlined />} disabled={busy} onClick={() => void restoreFromFile()}>
                    Restaurar desde archivo
                  </Button>
                </Box>
              </SectionCard>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
                Respaldos en este teléfono
              </Typography>
              {lists.records.length === 0 ? (
                <EmptyState
                  compact
                  icon={<Inventory2Outlined />}
                  title="Todavía no hay respaldos"
                  message="Crea el primero para tener una copia de tus datos."
                />
              ) : (
                <Box component="ul" aria-label="Respaldos guardados" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
                  {lists.records.map((r) => (
                    <RecordTile
                      key={r.id === 0 ? `file:${r.fileName}` : r.id}
                      record={r}
                      subtitle={recordSubtitle(r, lists.paths)}
                      onRestore={() => void restoreRecord(r)}
                      onShare={() => void share(r)}
                      onDelete={() => void remove(r)}
                    />
                  ))}
                </Box>
              )}
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
                Exportar a CSV
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', mt: '-8px' }}>
                Archivos de texto que puedes abrir en una hoja de cálculo. No incluyen fotografías.
              </Typography>
              <SectionCard padding={0}>
                <List disablePadding aria-label="Exportar a CSV">
                  <ListItem disablePadding>
                    <ListItemButton onClick={() => void exportCsv(true)}>
                      <ListItemText primary="Visitas" secondary="Fecha, cliente, casa, estado e importe." />
                      <ChevronRight sx={{ color: 'text.secondary' }} />
                    </ListItemButton>
                  </ListItem>
                  <Divider component="li" aria-hidden />
                  <ListItem disablePadding>
                    <ListItemButton onClick={() => void exportCsv(false)}>
                      <ListItemText primary="Cobros" secondary="Fecha, cliente, importe, método y referencia." />
                      <ChevronRight sx={{ color: 'text.secondary' }} />
                    </ListItemButton>
                  </ListItem>
                </List>
              </SectionCard>
            </Box>
            {busy && (
              // Takes every tap on the body (the app bar stays usable); the content stays readable under it.
              <Box
                data-testid="backup-busy"
                sx={{ position: 'absolute', inset: 0, bgcolor: alpha(theme.scheme.scrim || '#000000', 0.25), zIndex: 1 }}
              >
                <Box sx={{ position: 'sticky', top: '40vh', display: 'flex', justifyContent: 'center' }}>
                  {work.progress === null ? (
                    <CircularProgress aria-label="Trabajando" />
                  ) : (
                    <WorkProgress progress={work.progress} wholeRestore={work.wholeRestore === true} />
                  )}
                </Box>
                {/* Says each new step once, politely; the bar's figures are not read out. */}
                <Box role="status" sx={visuallyHidden}>
                  {work.progress === null ? '' : progressTexts(work.progress).stage}
                </Box>
              </Box>
            )}
          </Box>
        )}
      </PageDataBody>
    </>
  );
}

/**
 * An app error's message is already written for the user and stands alone. Any other gets the
 * prefix: with "No se pudo crear: " and an error text "x" the result is "No se pudo crear: x".
 */
function failureText(error: unknown, prefix: string): string {
  return isAppException(error) ? error.message : `${prefix}${errorText(error)}`;
}

/**
 * Clipped from sight but still in the accessibility tree, so screen readers announce the status;
 * display none would silence it. Being a constant, it is set when the module loads, well before a
 * render reads it.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The stage of long work with a bar of what is done (of the whole restore, for one), and the files and bytes. */
function WorkProgress({ progress, wholeRestore }: { readonly progress: BackupProgress; readonly wholeRestore: boolean }) {
  const texts = progressTexts(progress);
  const { stage, detail } = texts;
  // The two differ within a restore: the step's own figure starts again with each step, the other
  // places the step within the whole. Null means no figure is known and gives the moving bar
  // without a value; a figure above 100 is cut to 100 below.
  const percent = wholeRestore ? restorePercent(progress) : texts.percent;
  return (
    <Card data-testid="backup-progress" sx={{ width: 'min(320px, calc(100% - 32px))', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body1" sx={{ fontWeight: 600 }}>
        {stage}
      </Typography>
      <LinearProgress
        aria-label={stage}
        variant={percent === null ? 'indeterminate' : 'determinate'}
        value={percent === null ? undefined : Math.min(100, percent)}
      />
      {detail !== null && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {detail}
        </Typography>
      )}
    </Card>
  );
}

/**
 * One backup in the list with its menu. It holds only the menu's state: the actions and the
 * subtitle come from the page.
 */
function RecordTile(props: {
  readonly record: BackupRecord;
  readonly subtitle: string;
  readonly onRestore: () => void;
  readonly onShare: () => void;
  readonly onDelete: () => void;
}) {
  const { record } = props;
  // Doubles as the open flag: the button that was tapped is where the menu attaches, and null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Null and empty both count as no note. With a note the subtitle may take two lines and the row
  // aligns to the top; without one it is cut to a single line.
  const hasNote = record.note !== null && record.note !== '';
  // Also names the options button for screen readers when the record has no file name.
  const title = formatDateLong(record.createdAt);
  const choose = (action: () => void) => {
    // Closed before the action starts, so the menu does not stay open behind the dialog that
    // restoring or deleting brings up.
    setAnchor(null);
    action();
  };
  return (
    <Card component="li" data-testid="backup-record">
      <ListItem
        component="div"
        alignItems={hasNote ? 'flex-start' : 'center'}
        secondaryAction={
          <IconButton aria-label={`Opciones del respaldo ${record.fileName ?? title}`} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        }
      >
        <ListItemIcon>{record.encrypted ? <LockOutlined /> : <DescriptionOutlined />}</ListItemIcon>
        <ListItemText
          primary={
            <Typography variant="body1" sx={{ fontWeight: 600 }}>
              {title}
            </Typography>
          }
          secondary={props.subtitle}
          slotProps={{
            secondary: hasNote
              ? { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } }
              : { noWrap: true },
          }}
        />
      </ListItem>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(props.onRestore)}>Restaurar</MenuItem>
        <MenuItem onClick={() => choose(props.onShare)}>Compartir</MenuItem>
        <MenuItem onClick={() => choose(props.onDelete)}>Eliminar</MenuItem>
      </Menu>
    </Card>
  );
}
