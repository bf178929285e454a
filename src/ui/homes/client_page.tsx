import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useSetAtom, useStore } from 'jotai';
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
  errorText,
  FollowupStatus,
  type Client,
  type ClientComment,
  type CommunicationEvent,
  type Followup,
  type Home,
} from '../../data/models';
import { phoneForDisplay } from '../../domain/phone';
import {
  bumpRevision,
  clientRepositoryProvider,
  communicationRepositoryProvider,
  communicationServiceProvider,
} from '../../state/providers';
import { MessageComposerPage } from '../messages/message_composer_page';
import { usePageContext } from '../common/page_stack';
import { PageAppBar } from '../common/page_app_bar';
import { askConfirmation, dateLabelOrDash, EmptyState, InfoBanner, LabeledRow, SectionCard, showNotice } from '../common/widgets';
import { LoadFailed } from '../common/load_failed';
import { askComment, askFollowup } from './client_dialogs';
import { ClientFormPage } from './client_form_page';
import { HomeFormPage } from './home_form_page';
import { HomePage } from './home_page';

export interface ClientPageProps {
  readonly clientId: number;
}

interface ClientData {
  readonly client: Client;
  readonly homes: readonly Home[];
  readonly comments: readonly ClientComment[];
  readonly followups: readonly Followup[];
  readonly events: readonly CommunicationEvent[];
}

const shownContacts = 8;

/** Failures of the page's quick actions show nothing: the action just ends. */
function quietly(action: () => Promise<void>): void {
  void action().catch(() => undefined);
}

/** One client: contact data, homes, follow-ups, comments and recent contacts. */
export function ClientPage({ clientId }: ClientPageProps) {
  const ctx = usePageContext();
  const store = useStore();
  const bump = useSetAtom(bumpRevision);
  const [data, setData] = useState<ClientData | null>(null);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  const load = useCallback(async () => {
    const clients = store.get(clientRepositoryProvider);
    const contacts = store.get(communicationRepositoryProvider);
    const client = await clients.byId(clientId);
    if (client === null) {
      if (ctx.isShown()) setLoading(false);
      return;
    }
    const homes = await clients.homesOf(clientId);
    const comments = await clients.comments(clientId);
    const followups = (await contacts.followups()).filter((f) => f.clientId === clientId);
    const events = await contacts.eventsFor(clientId);
    if (!ctx.isShown()) return;
    setData({ client, homes, comments, followups, events });
    setLoading(false);
  }, [clientId, ctx, store]);

  // The first read says why it failed and offers a retry; later reloads keep what is shown.
  const firstLoad = useCallback(async () => {
    setFailure(null);
    setLoading(true);
    try {
      await load();
    } catch (error) {
      if (!ctx.isShown()) return;
      const message = errorText(error);
      setFailure(message);
      setLoading(false);
      showNotice(ctx, message, true);
    }
  }, [ctx, load]);

  useEffect(() => {
    void firstLoad();
  }, [firstLoad]);

  const pushThenLoad = async (page: ReactNode) => {
    await ctx.push(page);
    await load();
  };

  if (loading) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (data === null && failure !== null) {
    return (
      <>
        <PageAppBar title="Cliente" />
        <LoadFailed message={failure} onRetry={() => void firstLoad()} />
      </>
    );
  }
  if (data === null) {
    return (
      <>
        <PageAppBar title="Cliente" />
        <EmptyState icon={<PersonOffOutlined />} title="Cliente no encontrado" />
      </>
    );
  }

  const { client, homes, comments, followups, events } = data;
  const phone = client.phoneE164 ?? client.phoneRaw ?? '';
  const shownPhone = phoneForDisplay(client.phoneE164 ?? client.phoneRaw);

  const newHome = () => quietly(() => pushThenLoad(<HomeFormPage clientId={client.id} />));
  const openHome = (home: Home) => quietly(() => pushThenLoad(<HomePage homeId={home.id} />));
  const editClient = () => quietly(() => pushThenLoad(<ClientFormPage clientId={clientId} />));
  const message = () => void ctx.push(<MessageComposerPage clientId={client.id} />);

  const call = async () => {
    const placed = await store.get(communicationServiceProvider).call(phone, client.id);
    if (!placed && ctx.isShown()) showNotice(ctx, 'No se pudo abrir el teléfono.');
  };

  const addComment = () =>
    quietly(async () => {
      const draft = await askComment(ctx);
      if (draft === null || draft.comment.trim() === '') return;
      await store.get(clientRepositoryProvider).saveComment(client.id, draft.comment, draft.pendingAction);
      await load();
    });

  const deleteComment = (comment: ClientComment) =>
    quietly(async () => {
      const sure = await askConfirmation(ctx, {
        title: 'Eliminar comentario',
        message: 'Se quitará del historial del cliente.',
        confirmLabel: 'Eliminar',
        destructive: true,
      });
      if (!sure) return;
      await store.get(clientRepositoryProvider).deleteComment(comment.id);
      await load();
    });

  const toggleComment = (comment: ClientComment) =>
    quietly(async () => {
      await store.get(clientRepositoryProvider).resolveComment(comment.id, !comment.resolved);
      await load();
    });

  const addFollowup = () =>
    quietly(async () => {
      if (homes.length === 0) {
        showNotice(ctx, 'Agrega una casa antes de crear un seguimiento.', true);
        return;
      }
      const due = localDateKey(addLocalDays(todayLocal(), 7));
      const draft = await askFollowup(ctx, due);
      if (draft === null || draft.reason.trim() === '') return;
      await store.get(communicationRepositoryProvider).addFollowup({
        clientId: client.id,
        dueDate: draft.dueDate,
        homeId: homes[0].id,
        kind: draft.kind,
        reason: draft.reason,
      });
      await load();
    });

  const setFollowupStatus = (followup: Followup, status: FollowupStatus) =>
    quietly(async () => {
      await store.get(communicationRepositoryProvider).setFollowupStatus(followup.id, status);
      await load();
    });

  const archive = () =>
    quietly(async () => {
      await store.get(clientRepositoryProvider).setArchived(client.id, !client.archived);
      await load();
    });

  const remove = async () => {
    const sure = await askConfirmation(ctx, {
      title: `Eliminar a ${client.name}`,
      message: `Se eliminarán también sus ${homes.length} casa(s), visitas, cobros y fotos. Esta acción no se puede deshacer.`,
      confirmLabel: 'Eliminar todo',
      destructive: true,
    });
    if (!sure) return;
    try {
      await store.get(clientRepositoryProvider).delete(client.id);
      bump();
      if (ctx.isShown()) ctx.pop();
    } catch (error) {
      if (ctx.isShown()) showNotice(ctx, errorText(error), true);
    }
  };

  const fromMenu = (action: () => void) => () => {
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
              <IconButton aria-label="Actualizar" onClick={() => quietly(load)}>
                <Refresh />
              </IconButton>
            </Tooltip>
            <IconButton aria-label="Más opciones" onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVert />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem onClick={fromMenu(editClient)}>Editar cliente</MenuItem>
              <MenuItem onClick={fromMenu(archive)}>{client.archived ? 'Reactivar cliente' : 'Archivar cliente'}</MenuItem>
              <MenuItem onClick={fromMenu(() => void remove())}>Eliminar cliente y sus casas</MenuItem>
            </Menu>
          </>
        }
      />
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
          <Box sx={{ display: 'flex', gap: 1, mt: '12px' }}>
            <Button variant="contained" disableElevation startIcon={<ChatOutlined />} onClick={message} sx={{ flex: 1 }}>
              Mensaje
            </Button>
            {shownPhone !== '' && (
              <Button variant="outlined" startIcon={<Call />} onClick={() => void call()} sx={{ flex: 1 }}>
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
          homes.map((home) => <HomeTile key={home.id} home={home} onOpen={() => openHome(home)} />)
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

function HomeTile({ home, onOpen }: { readonly home: Home; readonly onOpen: () => void }) {
  const subtitle = [home.zone ?? '', home.address ?? ''].filter((part) => part !== '').join(' · ');
  return <NamedTile name={home.nickname} subtitle={subtitle} avatarColor="primary.main" onOpen={onOpen} />;
}

function CommentRow(props: { readonly comment: ClientComment; readonly onToggle: () => void; readonly onDelete: () => void }) {
  const { comment, onToggle, onDelete } = props;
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
