/*
 * Shows a home's photos as a grid of tiles and lets the user add one, switch its sharing or delete
 * it. The list is loaded through `usePageData`, whose loading, failed and ready states choose the
 * body of the card. Tapping a tile opens a bottom sheet that merely returns a choice, and
 * `photoActions` then carries it out. Two guards divide the work: `opening` spans the sheet, the
 * confirmation and the add flow, while `write` covers changes to stored data.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import type { Attachment } from '../../data/models';
import { usePageData } from '../common/page_data';
import { usePageContext } from '../common/page_stack';
import { useWrite } from '../common/page_write';
import { PhotoTile } from '../common/photo_tile';
import { useRepositories } from '../common/repositories';
import { askConfirmation, EmptyState, InfoBanner, SectionCard } from '../common/widgets';
import { addVisitPhotoFlow } from '../visits/photo_actions';
import type { SummarySectionProps } from './home_page_summary_frame';
import { BottomSheet } from '../common/bottom_sheet';

/**
 * The possible answers of the sheet; closing it without a choice yields null instead. 'share'
 * means flipping the current setting, not turning sharing on.
 */
type PhotoChoice = 'share' | 'delete';

/**
 * Changes nothing itself and just hands the choice to `close`. The first entry's icon and text
 * describe what a tap will do, not the present state: a photo that may be shared offers "Hacer
 * privada".
 */
function PhotoSheet({ photo, close }: { readonly photo: Attachment; readonly close: (c: PhotoChoice | null) => void }) {
  return (
    <BottomSheet onClose={() => close(null)}>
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
    </BottomSheet>
  );
}

/** A 92 px square with the photo's thumbnail, its kind and whether it may be shared. */
function HomePhotoTile({ attachment, onTap }: { readonly attachment: Attachment; readonly onTap: () => void }) {
  // The corner icon shows the present state, the reverse of the sheet's wording: a share sign when
  // sharing is allowed, a lock when not. The same flag is exposed as `data-share`, and the
  // placeholder carries `looked` as a data attribute.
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

/** Every photo of the home, those of its visits included, newest first. */
export function SummaryPhotos({ bundle }: SummarySectionProps) {
  const ctx = usePageContext();
  const repositories = useRepositories();
  // Used for the share switch and the deletion; its `notice` is also lent to the add-photo flow
  // for messages.
  const write = useWrite();
  // Its own guard for what opens a sheet or the camera, so a double tap opens one.
  const opening = useWrite();
  const home = bundle.home;
  // The dependency list ties the read to the repositories and the home id, so moving to another
  // home loads that home's photos.
  const photos = usePageData(() => repositories.homes.attachmentsForHome(home.id), [repositories, home.id]);
  const repo = repositories.homes;

  // Runs under `opening`, held until this returns. The writes go through the other guard and are
  // not awaited, so the tiles respond again without waiting for them to finish.
  const photoActions = async (photo: Attachment) => {
    const choice = await ctx.openDialog<PhotoChoice | null>((close) => <PhotoSheet photo={photo} close={close} />, null);
    if (choice === 'share') {
      // Sends the opposite of the flag on the tapped photo: true becomes false and the photo turns
      // private, false becomes true.
      void write.quiet(() => repo.setAttachmentShare(photo.id, !photo.shareAllowed));
      return;
    }
    // Covers a sheet closed without a choice, so what follows is reached for deletion alone.
    if (choice !== 'delete') return;
    const ok = await askConfirmation(ctx, {
      title: 'Eliminar foto',
      message: 'Se borrará la copia privada de este teléfono.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!ok) return;
    // All three deletions form a single guarded write, awaited one after another, so a rejected
    // step stops those after it.
    void write.quiet(async () => {
      const images = repositories.images;
      // The files go before the record because the record holds their paths. If either file
      // deletion rejects, the record stays and the photo is still listed; with the order reversed,
      // a failure could leave files on the device that no record points to.
      await images.delete(photo.filePath);
      await images.delete(photo.thumbPath);
      await repo.deleteAttachment(photo.id);
    });
  };

  // Each branch sets the body once. The status checks come before any use of `photos.value`, since
  // the type offers it only once loading has succeeded.
  let body;
  if (photos.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        <CircularProgress size={22} aria-label="Cargando" />
      </Box>
    );
  } else if (photos.status === 'failed') {
    // A failed read replaces just the grid with the error text. The card and its add button stay
    // usable.
    body = <InfoBanner tone="danger" icon={<ErrorOutline />} text={`No se pudieron leer las fotos: ${photos.error}`} />;
  } else if (photos.value.length === 0) {
    body = (
      <EmptyState
        compact
        icon={<PhotoLibraryOutlined />}
        title="Sin fotos guardadas"
        message="Puedes documentar antes, después o una incidencia, sin retratar personas."
      />
    );
  } else {
    // Tiles keep the order in which the repository returned them; no sorting is done here. Each is
    // keyed by photo id, so removing one does not mix up the others.
    body = (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {photos.value.map((p) => (
          <HomePhotoTile key={p.id} attachment={p} onTap={() => void opening.quiet(() => photoActions(p), { bump: false })} />
        ))}
      </Box>
    );
  }

  // The add button passes a null `visitId`, so a photo taken here is linked to the home and to no
  // visit. The flow receives `write.notice` because it runs under `opening` and reports through
  // the other guard.
  return (
    <SectionCard
      title="Fotografías"
      subtitle="Privadas en este teléfono. Solo se comparten las que marques."
      trailing={
        <Tooltip title="Agregar fotografía">
          <IconButton
            aria-label="Agregar fotografía"
            onClick={() => void opening.quiet(() => addVisitPhotoFlow(ctx, repositories, write.notice, home, { visitId: null }), { bump: false })}
          >
            <AddAPhotoOutlined />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </SectionCard>
  );
}
