/*
 * Reads one client with its homes, comments, follow-ups and contact events as a single snapshot,
 * and shows it with the actions that can be taken on it. Nothing is changed locally: an action
 * writes through a repository, and the page then shows the result by reading the whole snapshot
 * again. Two separate write helpers share the work, one for the writes and one that stays occupied
 * while a dialog or a pushed page is open. Actions that ask something first run inside the second
 * helper and start their write from there. The loading, failed and not found states are settled
 * before the body is rendered, so the body can count on having a client.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined';
import AddHomeOutlined from '@mui/icons-material/AddHomeOutlined';
import Call from '@mui/icons-material/Call';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationAddOutlined from '@mui/icons-material/NotificationAddOutlined';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Refresh from '@mui/icons-material/Refresh';
import Undo from '@mui/icons-material/Undo';
import { addLocalDays, localDateKey, todayLocal } from '../../core/clock';
import { formatDateMedium } from '../../core/formatters';
import { NamedTile } from './homes_tile';
import {
  FollowupStatus,
  type Client,
  type ClientComment,
  type CommunicationEvent,
  type Followup,
  type Home,
} from '../../data/models';
import { phoneForDisplay } from '../../domain/phone';
import { ClientFormPage, HomeFormPage, HomePage, MessageComposerPage } from '../common/pushed_pages';
import { usePageContext } from '../common/page_stack';
import { PageAppBar } from '../common/page_app_bar';
import { askConfirmation, dateLabelOrDash, EmptyState, InfoBanner, LabeledRow, SectionCard, showNotice } from '../common/widgets';
import { LoadFailed } from '../common/load_failed';
import { usePageData } from '../common/page_data';
import { ReloadLine } from '../common/page_data_body';
import { useWrite } from '../common/page_write';
import { askComment, askFollowup } from './client_dialogs';
import { sideBySideButton, sideBySideSx } from '../common/row_layouts';
import type { ClientPageProps } from '../common/pushed_pages';
import { useRepositories, type Repositories } from '../common/repositories';

export type { ClientPageProps };

/**
 * One snapshot of the page, replaced as a whole by each read. The parts come from separate reads
 * made one after another, so a write in between can show in one part and not in another.
 */
interface ClientData {
  readonly client: Client;
  /**
   * The homes shown as tiles, the first of which a new follow-up is tied to. Its length must not
   * stand in for homeCount in the delete warning, since that count also takes in inactive homes.
   */
  readonly homes: readonly Home[];
  /** Every home of the client, inactive ones too: what deleting the client takes with it. */
  readonly homeCount: number;
  readonly comments: readonly ClientComment[];
  readonly followups: readonly Followup[];
  /**
   * Contacts of this client as the repository returns them; the limit on how many are shown is
   * applied when rendering, not here.
   */
  readonly events: readonly CommunicationEvent[];
}


/**
 * Upper limit of the contact history: with 11 events the first 8 are rendered, with 3 all 3. They
 * are taken in the order of the read, since the page does not sort them.
 */
const shownContacts = 8;

/** Null when the client does not exist. */
async function loadClientPage(repositories: Repositories, clientId: number): Promise<ClientData | null> {
  const clients = repositories.clients;
  const contacts = repositories.communication;
  const client = await clients.byId(clientId);
  // Leaves before the other five reads, which would have nothing to show. The null goes through as
  // a successful result, so the page can tell a client that does not exist from a read that
  // failed.
  if (client === null) return null;
  const homes = await clients.homesOf(clientId);
  const homeCount = await clients.homeCount(clientId);
  const comments = await clients.comments(clientId);
  // This read takes no client id, so the rows of other clients are dropped here. The status is not
  // looked at, so which follow-ups count as pending is up to the repository.
  const followups = (await contacts.followups()).filter((f) => f.clientId === clientId);
  const events = await contacts.eventsFor(clientId);
  return { client, homes, homeCount, comments, followups, events };
}

/** One client: contact data, homes, follow-ups, comments and recent contacts. */
export function ClientPage({ clientId }: ClientPageProps) {
  const repositories = useRepositories();
  // Only a failed first read is said in a notice; a failed reload after a quick action says nothing.
  const [firstRead, setFirstRead] = useState(true);
  // The option follows the state, so it is on until a read has succeeded and off for the reads
  // after that. Retrying after a failed first read can therefore still bring up a notice.
  const data = usePageData(() => loadClientPage(repositories, clientId), [repositories, clientId], { errorNotice: firstRead });
  // State is set during the render, which React allows for a component's own state and answers by
  // rendering again at once. The test of firstRead is what ends this: without it each render would
  // ask for another.
  if (data.status === 'ready' && firstRead) setFirstRead(false);

  if (data.status === 'loading') {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  // Retrying runs the same read as a normal reload, so a success leads straight on to the client.
  if (data.status === 'failed') {
    return (
      <>
        <PageAppBar title="Cliente" />
        <LoadFailed message={data.error} onRetry={() => void data.reload()} />
      </>
    );
  }
  // The read worked but found no client, so there is no retry button here, unlike in the failed
  // state above.
  if (data.value === null) {
    return (
      <>
        <PageAppBar title="Cliente" />
        <EmptyState icon={<PersonOffOutlined />} title="Cliente no encontrado" />
      </>
    );
  }
  // From here on the value is known not to be null, which is why the body's props ask for
  // ClientData without a null case.
  return <ClientBody data={data.value} reloading={data.reloading} reload={data.reload} />;
}

/**
 * Works from the snapshot in its props and keeps no copy of it, so a fresh read shows without any
 * syncing. Its own state is just the menu's anchor.
 */
function ClientBody(props: { readonly data: ClientData; readonly reloading: boolean; readonly reload: () => Promise<void> }) {
  const { data, reloading, reload } = props;
  const ctx = usePageContext();
  const repositories = useRepositories();
  // Writes bump the revision, which reads the page again; failures of the quick actions show nothing.
  const write = useWrite();
  // Dialogs and pages opened from here: one at a time, however fast the taps.
  const opening = useWrite();
  // Does two jobs: the element places the menu next to its button, and null means the menu is
  // closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const { client, homes, homeCount, comments, followups, events } = data;
  // The number handed to the phone call: phoneE164 if there is one, else phoneRaw, else an empty
  // string.
  const phone = client.phoneE164 ?? client.phoneRaw ?? '';
  // The formatted number, for display only. It also decides whether the phone row and the call
  // button appear, so a client without a number to show offers no call.
  const shownPhone = phoneForDisplay(client.phoneE164 ?? client.phoneRaw);
  const clients = repositories.clients;
  const contacts = repositories.communication;

  // Back from a pushed page the page reads again (a call or message logged meanwhile shows).
  const { push } = opening;
  // Depends on push alone and not on the whole helper object, so the callback keeps its identity
  // for as long as push and reload keep theirs. The callbacks built on it, such as openHome, stay
  // the same with it.
  const pushThenLoad = useCallback(
    async (page: ReactNode) => {
      // The wait matters: reading before the pushed page has closed would fetch the data as it was
      // before the user's changes there.
      await push(page);
      await reload();
    },
    [push, reload],
  );
  // Takes the home id as its argument, so one function serves each tile instead of one closure per
  // home.
  const openHome = useCallback((homeId: number) => void pushThenLoad(<HomePage homeId={homeId} />), [pushThenLoad]);
  const newHome = () => void pushThenLoad(<HomeFormPage clientId={client.id} />);
  const editClient = () => void pushThenLoad(<ClientFormPage clientId={client.id} />);
  // Goes through the opening helper like the other pushes, so a fast second tap does not stack a
  // second composer.
  const message = () => void opening.push(<MessageComposerPage clientId={client.id} />);

  // Placing a call does not change what a write would, so bump is off and no new read is triggered
  // by it. The client id goes along with the number.
  const call = () =>
    void write.quiet(() => repositories.contacts.call(phone, client.id), {
      bump: false,
      // The call can end normally and still report that it was not placed. That case is turned
      // into a message, while null leaves nothing to say.
      success: (placed) => (placed ? null : 'No se pudo abrir el teléfono.'),
    });

  // The outer helper covers the whole exchange, dialog and write, and does not bump because asking
  // changes nothing. The inner write does the bump, so a cancelled dialog causes no new read.
  const addComment = () =>
    void opening.quiet(
      async () => {
        const draft = await askComment(ctx);
        // Cancelling and saving a blank comment end the same way, with nothing written and no
        // notice. A pending action typed without a comment is dropped as well.
        if (draft === null || draft.comment.trim() === '') return;
        // Runs on the other helper because the opening one is still occupied by this very
        // function. Awaiting it keeps the opening helper busy until the write has finished, so no
        // further dialog opens in between.
        await write.quiet(() => clients.saveComment(client.id, draft.comment, draft.pendingAction));
      },
      { bump: false },
    );

  // Has the same shape as adding a comment: ask under the opening helper, then write under the
  // other one. The row stays on screen until the page has been read again.
  const deleteComment = (comment: ClientComment) =>
    void opening.quiet(
      async () => {
        const sure = await askConfirmation(ctx, {
          title: 'Eliminar comentario',
          message: 'Se quitará del historial del cliente.',
          confirmLabel: 'Eliminar',
          destructive: true,
        });
        // Anything but a confirmed answer leaves the comment untouched.
        if (sure) await write.quiet(() => clients.deleteComment(comment.id));
      },
      { bump: false },
    );

  // The new value is the opposite of the one last read, so the same button both resolves a comment
  // and reopens it. There is no question first, because a second tap takes it back.
  const toggleComment = (comment: ClientComment) => void write.quiet(() => clients.resolveComment(comment.id, !comment.resolved));

  // A follow-up is saved with a home id as well as a client id, so the homes are looked at before
  // anything is asked.
  const addFollowup = () => {
    // Refused before the dialog opens, so the user does not type a reason that could not be saved.
    if (homes.length === 0) {
      showNotice(ctx, 'Agrega una casa antes de crear un seguimiento.', true);
      return;
    }
    // The dialog does not ask for a home: the first one listed is taken. It is picked here, before
    // the dialog, so a new read meanwhile does not change which home is used.
    const homeId = homes[0].id;
    void opening.quiet(
      async () => {
        // Suggests a week from today by the local calendar, worked out when the button is tapped.
        // Opened on the 28th of a 30-day month, it proposes the 5th of the next. The user can pick
        // another day in the dialog.
        const due = localDateKey(addLocalDays(todayLocal(), 7));
        const draft = await askFollowup(ctx, due);
        // The reason is required even though the dialog does not say so: a blank one is treated
        // like a cancel, and the date and kind go with it.
        if (draft === null || draft.reason.trim() === '') return;
        await write.quiet(() =>
          contacts.addFollowup({ clientId: client.id, dueDate: draft.dueDate, homeId, kind: draft.kind, reason: draft.reason }),
        );
      },
      { bump: false },
    );
  };

  // Serves both buttons of a follow-up row, done and dismissed. The row is not removed here; the
  // read that follows the write decides whether it is still listed.
  const setFollowupStatus = (followup: Followup, status: FollowupStatus) =>
    void write.quiet(() => contacts.setFollowupStatus(followup.id, status));

  // One menu item for both directions: it sends the opposite of the current flag, and the item's
  // label is chosen from that same flag.
  const archive = () => void write.quiet(() => clients.setArchived(client.id, !client.archived));

  // Unlike archiving, this cannot be taken back, so it asks first and names what goes along. The
  // number of homes is from the last read, for example 3 when two are active and one is not.
  const remove = () =>
    void opening.quiet(
      async () => {
        const sure = await askConfirmation(ctx, {
          title: `Eliminar a ${client.name}`,
          message: `Se eliminarán también sus ${homeCount} casa(s), visitas, cobros y fotos. Esta acción no se puede deshacer.`,
          confirmLabel: 'Eliminar todo',
          destructive: true,
        });
        if (!sure) return;
        // Uses the variant with notices, unlike the quick actions. It also closes the page on
        // success, because a new read would find no client to show.
        await write.notice(() => clients.delete(client.id), { close: true });
      },
      { bump: false },
    );

  // Wraps an action into a click handler for a menu item. Clicking an item does not close the menu
  // by itself, as its open state hangs on the anchor alone.
  const fromMenu = (action: () => void) => () => {
    // Comes before the action so the menu is already on its way out when a dialog or page opens
    // over it.
    setMenuAnchor(null);
    action();
  };

  return (
    <>
      <PageAppBar
        title={client.name}
        actions={
          <>
            <Tooltip title="Actualizar">
              <IconButton aria-label="Actualizar" onClick={() => void reload()}>
                <Refresh />
              </IconButton>
            </Tooltip>
            <IconButton aria-label="Más opciones" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVert />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem onClick={fromMenu(editClient)}>Editar cliente</MenuItem>
              <MenuItem onClick={fromMenu(archive)}>{client.archived ? 'Reactivar cliente' : 'Archivar cliente'}</MenuItem>
              <MenuItem onClick={fromMenu(remove)}>Eliminar cliente y sus casas</MenuItem>
            </Menu>
          </>
        }
      />
      <ReloadLine active={reloading} />
      <Box sx={{ px: 2, pt: '12px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <SectionCard title={client.name} subtitle={client.archived ? 'Archivado' : 'Cliente activo'}>
          {shownPhone !== '' && <LabeledRow label="Teléfono" value={shownPhone} />}
          {(client.email ?? '') !== '' && <LabeledRow label="Correo" value={client.email ?? ''} />}
          {(client.paymentContact ?? '') !== '' && <LabeledRow label="Contacto de pagos" value={client.paymentContact ?? ''} />}
          {(client.communicationPref ?? '') !== '' && <LabeledRow label="Comunicación" value={client.communicationPref ?? ''} />}
          {(client.notes ?? '') !== '' && (
            <Box sx={{ mt: 1 }}>
              <InfoBanner tone="neutral" icon={<InfoOutlined />} text={client.notes ?? ''} />
            </Box>
          )}
          <Box sx={[sideBySideSx, { mt: '12px' }]}>
            <Button variant="contained" disableElevation startIcon={<ChatOutlined />} onClick={message} sx={sideBySideButton}>
              Mensaje
            </Button>
            {shownPhone !== '' && (
              <Button variant="outlined" startIcon={<Call />} onClick={call} sx={sideBySideButton}>
                Llamar
              </Button>
            )}
          </Box>
        </SectionCard>

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Casas de este cliente
          </Typography>
          <Button variant="text" startIcon={<AddHomeOutlined />} onClick={newHome}>
            Agregar casa
          </Button>
        </Box>
        {homes.length === 0 ? (
          <EmptyState
            compact
            icon={<HomeOutlined />}
            title="Sin casas todavía"
            message="Cada casa tiene su dirección, tareas, acuerdo y agenda por separado."
            action={
              <Button variant="contained" startIcon={<Add />} onClick={newHome}>
                Crear casa
              </Button>
            }
          />
        ) : (
          homes.map((home) => <HomeTile key={home.id} home={home} onOpen={openHome} />)
        )}

        <SectionCard
          title="Seguimientos"
          subtitle="Recordatorios para contactar a este cliente."
          trailing={
            <Tooltip title="Agregar seguimiento">
              <IconButton aria-label="Agregar seguimiento" onClick={addFollowup}>
                <NotificationAddOutlined />
              </IconButton>
            </Tooltip>
          }
        >
          {followups.length === 0 ? (
            <EmptyState compact icon={<NotificationAddOutlined />} title="Sin seguimientos pendientes" />
          ) : (
            followups.map((f) => (
              <Box key={f.id} data-followup sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '6px' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body1">{f.reason}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {`${f.kind.label} · ${dateLabelOrDash(f.dueDate)}`}
                  </Typography>
                </Box>
                <Tooltip title="Hecho">
                  <IconButton aria-label="Hecho" onClick={() => setFollowupStatus(f, FollowupStatus.done)}>
                    <Check />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Descartar">
                  <IconButton aria-label="Descartar" onClick={() => setFollowupStatus(f, FollowupStatus.dismissed)}>
                    <Close />
                  </IconButton>
                </Tooltip>
              </Box>
            ))
          )}
        </SectionCard>

        <SectionCard
          title="Comentarios del cliente"
          subtitle="Lo que pidió o comentó, con acción pendiente si aplica."
          trailing={
            <Tooltip title="Agregar comentario">
              <IconButton aria-label="Agregar comentario" onClick={addComment}>
                <AddCommentOutlined />
              </IconButton>
            </Tooltip>
          }
        >
          {comments.length === 0 ? (
            <EmptyState compact icon={<AddCommentOutlined />} title="Sin comentarios" />
          ) : (
            comments.map((c) => (
              <CommentRow key={c.id} comment={c} onToggle={() => toggleComment(c)} onDelete={() => deleteComment(c)} />
            ))
          )}
        </SectionCard>

        {events.length > 0 && (
          <SectionCard title="Historial de comunicación" subtitle="Solo registra lo que abriste o confirmaste.">
            {events.slice(0, shownContacts).map((e) => (
              <Box key={e.id} data-contact sx={{ py: '6px' }}>
                <Typography variant="body1">{e.action.label}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {`${formatDateMedium(e.createdAt)} · ${e.channel}`}
                </Typography>
              </Box>
            ))}
          </SectionCard>
        )}
      </Box>
    </>
  );
}

/**
 * Adapts a home to the shared tile. It passes the id and the callback on separately, which is what
 * lets the parent hand the same onOpen to each tile.
 */
function HomeTile({ home, onOpen }: { readonly home: Home; readonly onOpen: (homeId: number) => void }) {
  // Empty parts are removed before joining, so no separator is left hanging. Zone "Centro" with
  // address "Calle 5" gives "Centro · Calle 5", the zone alone gives "Centro", and neither gives
  // an empty subtitle.
  const subtitle = [home.zone ?? '', home.address ?? ''].filter((part) => part !== '').join(' · ');
  return <NamedTile id={home.id} name={home.nickname} subtitle={subtitle} avatarColor="primary.main" onOpen={onOpen} />;
}

/**
 * Has no state of its own: the icon, the tooltip and the label of the toggle are all derived from
 * comment.resolved, so they change together once the parent has fresh data. Both actions are
 * passed in already bound to this comment.
 */
function CommentRow(props: { readonly comment: ClientComment; readonly onToggle: () => void; readonly onDelete: () => void }) {
  const { comment, onToggle, onDelete } = props;
  // Trimmed just to decide whether the line is shown, so a pending action made of blanks does not
  // leave an empty "Pendiente:" behind. The line itself prints the stored text.
  const pending = (comment.pendingAction ?? '').trim();
  return (
    <Box data-comment data-resolved={comment.resolved} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: '6px' }}>
      <Box sx={{ pt: '2px', display: 'flex' }}>
        {comment.resolved ? <CheckCircle sx={{ color: 'primary.main' }} /> : <RadioButtonUnchecked sx={{ color: 'text.secondary' }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1">{comment.comment}</Typography>
        {pending !== '' && (
          <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
            {`Pendiente: ${comment.pendingAction ?? ''}`}
          </Typography>
        )}
        <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
          {formatDateMedium(comment.createdAt)}
        </Typography>
      </Box>
      <Tooltip title={comment.resolved ? 'Marcar pendiente' : 'Marcar resuelto'}>
        <IconButton aria-label={comment.resolved ? 'Marcar pendiente' : 'Marcar resuelto'} onClick={onToggle}>
          {comment.resolved ? <Undo /> : <Check />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Eliminar">
        <IconButton aria-label="Eliminar" onClick={onDelete}>
          <DeleteOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
