/*
 * Draws the summary page of one home and runs the edits that start from it. Most of the content
 * comes from the bundle prop, while the photos are loaded by their own atom and so have loading,
 * error and empty states here. The edits follow one pattern: open a dialog, stop if it was
 * cancelled or left blank, await the repository, then bump the shared revision so that what
 * depends on it is read again. The bundle is never changed locally, so an edit to an instruction
 * or supply appears once the parent passes a new bundle.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { atomFamily } from 'jotai/utils';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Refresh from '@mui/icons-material/Refresh';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { addLocalDays, localDateKey, todayLocal } from '../../core/clock';
import { formatDuration, formatMoney } from '../../core/formatters';
import {
  errorText,
  InstructionScope,
  LocationStatus,
  SupplyBy,
  type Attachment,
  type HomeBundle,
  type HomeInstruction,
  type SupplyNote,
} from '../../data/models';
import { asyncEntry } from '../../state/async_entry';
import {
  bumpRevision,
  communicationServiceProvider,
  homeRepositoryProvider,
  imageStoreProvider,
  revisionProvider,
} from '../../state/providers';
import { usePageContext, type PageContext } from '../common/page_stack';
import { pickDateKey } from '../common/pickers';
import {
  askConfirmation,
  dateLabelOrDash,
  EmptyState,
  fieldDecoration,
  InfoBanner,
  LabeledRow,
  SectionCard,
  showNotice,
} from '../common/widgets';
import { MessageComposerPage } from '../messages/message_composer_page';
import { addVisitPhotoFlow } from '../visits/photo_actions';
import { FormDialog } from '../common/form_dialog';
import { PhotoTile } from '../common/photo_tile';
import { sentenceField } from './home_page_fields';
import { RowMenu } from './home_page_menu';

/** Every photo of a home, newest first, those of its visits included; computed again at every bump. */
export const homeAttachmentsProvider = atomFamily((homeId: number) =>
  asyncEntry((get) => {
    // The value is not used; reading it makes this atom depend on the revision, and without it a
    // bump would leave the old photo list in place.
    get(revisionProvider);
    return get(homeRepositoryProvider).attachmentsForHome(homeId);
  }),
);

/**
 * Order of the choices in the instruction dialog. The menu is built from this list, so a scope
 * missing here could not be selected.
 */
const scopeOrder: readonly InstructionScope[] = [InstructionScope.permanent, InstructionScope.nextVisit, InstructionScope.untilDate];
const supplyOrder: readonly SupplyBy[] = [SupplyBy.client, SupplyBy.provider];

/**
 * Tells whether an optional text is worth showing, and narrows it to string for the caller. The
 * loose comparison catches both null and undefined. Nothing is trimmed, so a text of spaces counts
 * as present.
 */
function present(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/**
 * The dialog's working copy of an instruction. It carries no ids; editInstruction adds them when
 * saving.
 */
interface InstructionDraft {
  readonly text: string;
  readonly scope: InstructionScope;
  readonly important: boolean;
  /**
   * Holds a date key whatever the scope, so the date picker has a starting value as soon as the
   * scope becomes untilDate. editInstruction decides whether it is saved.
   */
  readonly untilDate: string;
}

/**
 * Edits a draft in local state and reports through close: the draft on save, null on cancel. It
 * writes nothing itself and does not reject a blank text; editInstruction does that once the
 * dialog has closed. The page context is a prop because the date picker needs it.
 */
function InstructionDialog(props: {
  readonly ctx: PageContext;
  readonly title: string;
  readonly initial: InstructionDraft;
  readonly close: (d: InstructionDraft | null) => void;
}) {
  const [draft, setDraft] = useState(props.initial);
  // Merges into the latest state instead of the draft seen at render, so two changes made before
  // the next render both survive.
  const patch = (changes: Partial<InstructionDraft>) => setDraft((d) => ({ ...d, ...changes }));
  const pickUntil = async () => {
    const key = await pickDateKey(props.ctx, draft.untilDate);
    // A null key means no date was chosen, and the date already in the draft stays.
    if (key !== null) patch({ untilDate: key });
  };
  // The menu works with codes, and parse turns the chosen code back into a scope object. The date
  // button appears by an identity comparison with InstructionScope.untilDate, so parse has to
  // return that same object. Switching to another scope hides the button but keeps the date, which
  // shows again on switching back.
  return (
    <FormDialog title={props.title} onCancel={() => props.close(null)} onSave={() => props.close(draft)}>
      <TextField
        {...sentenceField('Instrucción', { hint: 'Ej. la llave está con la vecina' })}
        multiline
        maxRows={3}
        value={draft.text}
        onChange={(e) => patch({ text: e.target.value })}
      />
      <TextField select label="Vigencia" value={draft.scope.code} onChange={(e) => patch({ scope: InstructionScope.parse(e.target.value) })}>
        {scopeOrder.map((s) => (
          <MenuItem key={s.code} value={s.code}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      {draft.scope === InstructionScope.untilDate && (
        <Button variant="outlined" startIcon={<EventOutlined />} onClick={() => void pickUntil()}>
          {`Hasta ${dateLabelOrDash(draft.untilDate)}`}
        </Button>
      )}
      <FormControlLabel
        control={<Switch checked={draft.important} onChange={(e) => patch({ important: e.target.checked })} />}
        label="Marcar como importante"
      />
    </FormDialog>
  );
}

/**
 * The dialog's working copy of a supply, filled by editSupply from an existing one or from
 * defaults.
 */
interface SupplyDraft {
  readonly name: string;
  readonly note: string;
  readonly providedBy: SupplyBy;
  /**
   * On the saved supply this flag picks the row's icon, a cart instead of a box, and adds nothing
   * to the text line.
   */
  readonly neededNext: boolean;
  /**
   * On the saved supply this flag adds "hay que reponer" to the row's text line.
   */
  readonly needsRestock: boolean;
}

/**
 * Works like InstructionDialog: the edits stay in the local draft until close receives it, and
 * cancel passes null. A blank name can be submitted here; editSupply is what drops it.
 */
function SupplyDialog(props: { readonly title: string; readonly initial: SupplyDraft; readonly close: (d: SupplyDraft | null) => void }) {
  // The prop seeds the state on mount alone, so a later render with another initial does not
  // overwrite what was typed.
  const [draft, setDraft] = useState(props.initial);
  const patch = (changes: Partial<SupplyDraft>) => setDraft((d) => ({ ...d, ...changes }));
  return (
    <FormDialog title={props.title} onCancel={() => props.close(null)} onSave={() => props.close(draft)}>
      <TextField
        {...fieldDecoration('Producto o material', { hint: 'Ej. limpiador de baño' })}
        value={draft.name}
        onChange={(e) => patch({ name: e.target.value })}
      />
      <TextField select label="Quién lo pone" value={draft.providedBy.code} onChange={(e) => patch({ providedBy: SupplyBy.parse(e.target.value) })}>
        {supplyOrder.map((s) => (
          <MenuItem key={s.code} value={s.code}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel
        control={<Switch checked={draft.neededNext} onChange={(e) => patch({ neededNext: e.target.checked })} />}
        label="Llevarlo en la próxima visita"
      />
      <FormControlLabel
        control={<Switch checked={draft.needsRestock} onChange={(e) => patch({ needsRestock: e.target.checked })} />}
        label="Hay que reponerlo"
      />
      <TextField {...fieldDecoration('Nota (opcional)')} value={draft.note} onChange={(e) => patch({ note: e.target.value })} />
    </FormDialog>
  );
}

/**
 * The answers PhotoSheet can give besides null. 'share' stands for flipping the permission in
 * either direction, not for sending the photo.
 */
type PhotoChoice = 'share' | 'delete';

/**
 * Offers the actions for one photo and leaves carrying them out to photoActions. The drawer has no
 * open state of its own: it stays open while mounted, and each way out goes through close, with
 * null for a click on the backdrop or Escape. The first entry changes its icon and label with the
 * present permission but answers 'share' both times.
 */
function PhotoSheet({ photo, close }: { readonly photo: Attachment; readonly close: (c: PhotoChoice | null) => void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => close(null)}>
      <List aria-label="Acciones de la foto">
        <ListItemButton onClick={() => close('share')}>
          <ListItemIcon>{photo.shareAllowed ? <VisibilityOffOutlined /> : <ShareOutlined />}</ListItemIcon>
          <ListItemText
            primary={photo.shareAllowed ? 'Hacer privada' : 'Permitir compartir en resumen'}
            secondary="Las fotos privadas nunca salen de este teléfono."
          />
        </ListItemButton>
        <ListItemButton onClick={() => close('delete')}>
          <ListItemIcon>
            <DeleteOutline />
          </ListItemIcon>
          <ListItemText primary="Eliminar foto" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** A 92 px square with the photo's thumbnail, its kind and whether it may be shared. */
function HomePhotoTile({ attachment, onTap }: { readonly attachment: Attachment; readonly onTap: () => void }) {
  // The corner icon and the data-share attribute are both derived from shareAllowed, so they agree
  // after the permission changes. The kind reaches assistive technology through the label.
  return (
    <PhotoTile
      attachment={attachment}
      onTap={onTap}
      size={92}
      testId="photo-tile"
      ariaLabel={`Foto ${attachment.kind.label}`}
      data={{ 'data-share': attachment.shareAllowed ? 'yes' : 'no' }}
      placeholder={(looked) => (
        <Box sx={{ display: 'flex', color: 'text.secondary' }} data-looked={looked ? 'yes' : 'no'}>
          <HideImageOutlined />
        </Box>
      )}
      corner={
        <Box component="span" sx={{ display: 'flex', color: '#fff', '& svg': { fontSize: 16 } }}>
          {attachment.shareAllowed ? <ShareOutlined data-testid="photo-shared" /> : <LockOutlined data-testid="photo-private" />}
        </Box>
      }
    />
  );
}

/** What the person needs before going to the home: warnings, access, instructions, supplies, photos, notes. */
export function SummaryTab({ bundle, currency }: { readonly bundle: HomeBundle; readonly currency: string }) {
  const ctx = usePageContext();
  const store = useStore();
  const home = bundle.home;
  // The family returns the same atom for the same home id, so asking for it at each render does
  // not start a new load. The subscription redraws the tab when the list changes.
  const photos = useAtomValue(homeAttachmentsProvider(home.id));
  // Looked up at each call, so a flow that waited on a dialog uses the repository the store holds
  // at that moment, not the one from an earlier render.
  const repo = () => store.get(homeRepositoryProvider);
  // Called after each write and also by the refresh button. It takes no parameters, so the click
  // event passed by that button is ignored.
  const bump = () => store.set(bumpRevision);

  const openMap = async () => {
    const ok = await store.get(communicationServiceProvider).openMaps(home);
    // The page may have gone while the map was opening, so the notice is shown only if the page is
    // still there.
    if (!ok && ctx.isShown()) showNotice(ctx, 'No se pudo abrir el mapa.');
  };

  // Adds an instruction when given null and edits the given one otherwise; the id passed to the
  // repository, null or existing, carries that difference.
  const editInstruction = async (instruction: HomeInstruction | null) => {
    // A new instruction starts as permanent and not important. The date falls back to a week from
    // today, so on the 3rd it proposes the 10th. This also applies to an existing instruction
    // whose untilDate is null, which gives the dialog a date to offer if its scope is changed.
    const initial: InstructionDraft = {
      text: instruction?.text ?? '',
      scope: instruction?.scope ?? InstructionScope.permanent,
      important: instruction?.important ?? false,
      untilDate: instruction?.untilDate ?? localDateKey(addLocalDays(todayLocal(), 7)),
    };
    const draft = await ctx.openDialog<InstructionDraft | null>(
      (close) => (
        <InstructionDialog
          ctx={ctx}
          title={instruction ? 'Editar instrucción' : 'Nueva instrucción'}
          initial={initial}
          close={close}
        />
      ),
      null,
    );
    // Cancelling and saving a text of spaces end the same way, with nothing written. The trim
    // serves this test alone, and the text is stored as typed.
    if (draft === null || draft.text.trim() === '') return;
    // The date is passed on only when the scope uses it. If a date is picked and the scope then
    // goes back to permanent, null is saved. This matters to the list below, which prints "hasta"
    // whenever untilDate is filled, without looking at the scope.
    await repo().saveInstruction({
      homeId: home.id,
      id: instruction?.id ?? null,
      important: draft.important,
      scope: draft.scope,
      text: draft.text,
      untilDate: draft.scope === InstructionScope.untilDate ? draft.untilDate : null,
    });
    // Has to follow the awaited save, since a bump before it could make readers fetch the old
    // data. If the save rejects, this line is not reached.
    bump();
  };

  // Removes one instruction by its id, after a confirmation; declining leaves everything as it was
  // and causes no bump.
  const deleteInstruction = async (instruction: HomeInstruction) => {
    const ok = await askConfirmation(ctx, {
      title: 'Quitar instrucción',
      message: 'Se borrará para las próximas visitas. Las visitas pasadas conservan lo que se hizo.',
      confirmLabel: 'Quitar',
      destructive: true,
    });
    if (!ok) return;
    await repo().deleteInstruction(instruction.id);
    bump();
  };

  // The same steps as editInstruction: null means a new supply, and the supply's id or null goes
  // to the repository with the draft's fields.
  const editSupply = async (supply: SupplyNote | null) => {
    // For a new supply the defaults are SupplyBy.provider and both switches off. The ?? operator
    // replaces null and undefined alone, so a stored false is kept.
    const initial: SupplyDraft = {
      name: supply?.name ?? '',
      note: supply?.note ?? '',
      providedBy: supply?.providedBy ?? SupplyBy.provider,
      neededNext: supply?.neededNext ?? false,
      needsRestock: supply?.needsRestock ?? false,
    };
    const draft = await ctx.openDialog<SupplyDraft | null>(
      (close) => <SupplyDialog title={supply ? 'Editar suministro' : 'Nuevo suministro'} initial={initial} close={close} />,
      null,
    );
    // The name is the one required field. A draft with a note but a blank name is dropped whole.
    if (draft === null || draft.name.trim() === '') return;
    await repo().saveSupply({
      homeId: home.id,
      id: supply?.id ?? null,
      name: draft.name,
      providedBy: draft.providedBy,
      note: draft.note,
      neededNext: draft.neededNext,
      needsRestock: draft.needsRestock,
    });
    bump();
  };

  const deleteSupply = async (supply: SupplyNote) => {
    const ok = await askConfirmation(ctx, {
      title: 'Quitar suministro',
      message: 'Se quitará de la lista de esta casa.',
      confirmLabel: 'Quitar',
      destructive: true,
    });
    if (!ok) return;
    await repo().deleteSupply(supply.id);
    // Reached only after a confirmed and completed deletion, so readers of the revision fetch a
    // list without this supply.
    bump();
  };

  // Runs what was chosen in PhotoSheet for one photo. Sharing is a single reversible write and
  // needs no confirmation; deletion asks a second time and then removes both image files and the
  // record.
  const photoActions = async (photo: Attachment) => {
    const choice = await ctx.openDialog<PhotoChoice | null>((close) => <PhotoSheet photo={photo} close={close} />, null);
    if (choice === 'share') {
      // Saves the opposite of the value the photo had when the sheet was opened: a private photo,
      // with shareAllowed false, is saved as true.
      await repo().setAttachmentShare(photo.id, !photo.shareAllowed);
      bump();
      return;
    }
    // A dismissed sheet gives null and ends here. The page is checked again because another dialog
    // is about to open on it after the wait for the first.
    if (choice !== 'delete' || !ctx.isShown()) return;
    const ok = await askConfirmation(ctx, {
      title: 'Eliminar foto',
      message: 'Se borrará la copia privada de este teléfono.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!ok) return;
    const images = store.get(imageStoreProvider);
    // The steps run one after another: image, thumbnail, record. The record goes last, so if
    // removing a file rejects, the record with its paths is still there and the photo stays
    // listed. With the order reversed, a failure could leave files that no record points to.
    await images.delete(photo.filePath);
    await images.delete(photo.thumbPath);
    await repo().deleteAttachment(photo.id);
    bump();
  };

  // The provider label comes first, and the other parts are spread in only when they apply.
  // Without a restock flag or a note, the line is the label with no separator.
  const supplyLine = (s: SupplyNote) =>
    [s.providedBy.label, ...(s.needsRestock ? ['hay que reponer'] : []), ...(present(s.note) ? [s.note] : [])].join(' · ');

  // Gives "name · phone" when there is a phone and the name alone otherwise. A missing name next
  // to a phone would print as "null", so the row below is drawn only when contactName is present;
  // keep that condition if the row is changed.
  const contactValue = present(home.contactPhone) ? `${home.contactName} · ${home.contactPhone}` : (home.contactName ?? '');

  // Chosen before the JSX so the card holds a single expression. The order of the branches
  // matters: value can be read only once loading and error are ruled out, and the empty list is
  // told apart from a failed read.
  let photoBody;
  if (photos.status === 'loading') {
    photoBody = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        <CircularProgress size={22} aria-label="Cargando" />
      </Box>
    );
  } else if (photos.status === 'error') {
    photoBody = <InfoBanner tone="danger" icon={<ErrorOutline />} text={`No se pudieron leer las fotos: ${errorText(photos.error)}`} />;
  } else if (photos.value.length === 0) {
    photoBody = (
      <EmptyState
        compact
        icon={<PhotoLibraryOutlined />}
        title="Sin fotos guardadas"
        message="Puedes documentar antes, después o una incidencia, sin retratar personas."
      />
    );
  } else {
    // Each tile passes its own photo to photoActions, so the permission that gets flipped is the
    // one this render displayed.
    photoBody = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {photos.value.map((p) => (
          <HomePhotoTile key={p.id} attachment={p} onTap={() => void photoActions(p)} />
        ))}
      </Box>
    );
  }

  // Sections without data are left out or replaced by a hint. The balance banner needs a pending
  // amount above zero, so a settled or negative balance shows none. In both row menus any key but
  // 'edit' leads to deletion, so a new entry needs its own branch. Photos added from here carry
  // visitId null because no visit is involved. The internal notes keep their line breaks through
  // pre-wrap.
  return (
    <Box sx={{ px: 2, pt: '4px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: '-8px' }}>
        <Tooltip title="Actualizar">
          <IconButton aria-label="Actualizar" size="small" onClick={bump}>
            <Refresh fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {bundle.openIncidents.length > 0 && (
        <InfoBanner
          tone="warning"
          icon={<ReportProblemOutlined />}
          text={`${bundle.openIncidents.length} incidencia(s) sin resolver. Revísalas en la pestaña Historial.`}
        />
      )}
      {bundle.balance.pending > 0 && (
        <InfoBanner
          tone="danger"
          icon={<ErrorOutline />}
          text={`Saldo pendiente de esta casa: ${formatMoney(bundle.balance.pending, currency)}.`}
        />
      )}
      <SectionCard
        title="Ubicación y acceso"
        trailing={
          <Box sx={{ display: 'flex' }}>
            <Tooltip title="Abrir mapa">
              <IconButton aria-label="Abrir mapa" onClick={() => void openMap()}>
                <MapOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title="Mensaje al cliente">
              <IconButton
                aria-label="Mensaje al cliente"
                onClick={() => void ctx.push(<MessageComposerPage clientId={bundle.client.id} homeId={home.id} />)}
              >
                <ChatOutlined />
              </IconButton>
            </Tooltip>
          </Box>
        }
      >
        <LabeledRow
          label="Estado de la ubicación"
          value={home.locationStatus.label}
          valueColor={home.locationStatus === LocationStatus.confirmed ? 'primary.main' : 'text.secondary'}
        />
        {present(home.address) && <LabeledRow label="Dirección" value={home.address} />}
        {present(home.reference) && <LabeledRow label="Referencia" value={home.reference} />}
        {present(home.zone) && <LabeledRow label="Zona" value={home.zone} />}
        {present(home.mapLink) && <LabeledRow label="Enlace de mapa" value={home.mapLink} />}
        {present(home.allowedHours) && <LabeledRow label="Horario permitido" value={home.allowedHours} />}
        {present(home.contactName) && <LabeledRow label="Contacto en la casa" value={contactValue} />}
        <LabeledRow label="Duración estimada" value={formatDuration(home.estimatedMinutes)} />
        <LabeledRow label="Fotografías" value={home.photoPermission.label} />
        {!home.active && (
          <Box sx={{ mt: 1 }}>
            <InfoBanner tone="warning" icon={<WarningAmberOutlined />} text="Esta casa está archivada: no se agenda ni se cobra." />
          </Box>
        )}
      </SectionCard>

      <SectionCard
        title="Instrucciones de la casa"
        subtitle="Permanentes, solo la próxima visita o vigentes hasta una fecha."
        trailing={
          <Tooltip title="Agregar instrucción">
            <IconButton aria-label="Agregar instrucción" onClick={() => void editInstruction(null)}>
              <Add />
            </IconButton>
          </Tooltip>
        }
      >
        {bundle.instructions.length === 0 ? (
          <EmptyState compact icon={<StickyNote2Outlined />} title="Sin instrucciones" message="Anota llaves, mascotas, productos o cuidados especiales." />
        ) : (
          bundle.instructions.map((ins) => (
            <Box key={ins.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }} data-testid="instruction-row">
              <Box sx={{ display: 'flex', color: ins.important ? 'error.main' : 'text.secondary' }}>
                {ins.important ? <PriorityHigh data-testid="instruction-important" /> : <NotesOutlined />}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body1">{ins.text}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
                  {ins.untilDate != null && ins.untilDate !== ''
                    ? `${ins.scope.label} · hasta ${dateLabelOrDash(ins.untilDate)}`
                    : ins.scope.label}
                </Typography>
              </Box>
              <RowMenu
                entries={[
                  { key: 'edit', label: 'Editar' },
                  { key: 'delete', label: 'Eliminar' },
                ]}
                onSelect={(key) => void (key === 'edit' ? editInstruction(ins) : deleteInstruction(ins))}
              />
            </Box>
          ))
        )}
      </SectionCard>

      <SectionCard
        title="Materiales y suministros"
        subtitle="Lo que se necesita llevar o reponer."
        trailing={
          <Tooltip title="Agregar suministro">
            <IconButton aria-label="Agregar suministro" onClick={() => void editSupply(null)}>
              <Add />
            </IconButton>
          </Tooltip>
        }
      >
        {bundle.supplies.length === 0 ? (
          <EmptyState compact icon={<Inventory2Outlined />} title="Sin suministros anotados" />
        ) : (
          bundle.supplies.map((s) => (
            <Box key={s.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }} data-testid="supply-row">
              <Box sx={{ display: 'flex', color: 'text.secondary' }}>
                {s.neededNext ? <ShoppingCartOutlined data-testid="supply-next" /> : <Inventory2Outlined />}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body1">{s.name}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
                  {supplyLine(s)}
                </Typography>
              </Box>
              <RowMenu
                entries={[
                  { key: 'edit', label: 'Editar' },
                  { key: 'delete', label: 'Quitar' },
                ]}
                onSelect={(key) => void (key === 'edit' ? editSupply(s) : deleteSupply(s))}
              />
            </Box>
          ))
        )}
      </SectionCard>

      <SectionCard
        title="Fotografías"
        subtitle="Privadas en este teléfono. Solo se comparten las que marques."
        trailing={
          <Tooltip title="Agregar fotografía">
            <IconButton aria-label="Agregar fotografía" onClick={() => void addVisitPhotoFlow(ctx, store, home, { visitId: null })}>
              <AddAPhotoOutlined />
            </IconButton>
          </Tooltip>
        }
      >
        {photoBody}
      </SectionCard>

      {present(home.notes) && (
        <SectionCard title="Notas internas" subtitle="No salen en resúmenes ni PDF.">
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
            {home.notes}
          </Typography>
        </SectionCard>
      )}
    </Box>
  );
}
