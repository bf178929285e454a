// The visit's photos: the strip of thumbnails, the photo dialog with sharing and deletion.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Share from '@mui/icons-material/Share';
import { formatDateMedium } from '../../core/formatters';
import type { Attachment } from '../../data/models';
import { PhotoTile, storedImageUrl } from '../common/photo_tile';
import { EmptyState, SectionCard, askConfirmation } from '../common/widgets';
import { addVisitPhotoFlow } from './photo_actions';
import type { VisitCardProps, VisitPageTools } from './visit_page_state';

/**
 * Shows a visit's photos as a sideways-scrolling strip and opens a tapped one in a dialog where it
 * can be marked for sharing or deleted. Opening first obtains a URL for the stored image, lends it
 * to the dialog and revokes it once the dialog has closed, so the URL must not be kept beyond
 * that. Adding and opening run inside `tools.flow`, and the dialog's changes are written through
 * `tools.act`. Photos marked for sharing get a highlight and a badge in the strip.
 */
function PhotoThumb({ photo, onTap }: { readonly photo: Attachment; readonly onTap: () => void }) {
  return (
    <PhotoTile
      attachment={photo}
      onTap={onTap}
      size={108}
      testId="photo-thumb"
      data={{ 'data-shared': String(photo.shareAllowed) }}
      outlined
      highlighted={photo.shareAllowed}
      corner={
        photo.shareAllowed ? (
          <Box
            component="span"
            data-testid="share-badge"
            sx={{ display: 'flex', p: '3px', borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', '& svg': { fontSize: 14 } }}
          >
            <Share />
          </Box>
        ) : undefined
      }
    />
  );
}

/**
 * Works on the photo as it was when tapped; the page's later reads do not reach this prop. The URL
 * belongs to `openPhoto`, which revokes it, so the dialog must not do so.
 */
function PhotoDialog(props: {
  readonly photo: Attachment;
  readonly url: string;
  readonly tools: VisitPageTools;
  readonly close: () => void;
}) {
  const { photo, url, tools, close } = props;
  const { ctx, repositories } = tools;
  // A local copy of the flag, needed because `photo` stays the same while the dialog is open and
  // would keep showing the old value after a change.
  const [shared, setShared] = useState(photo.shareAllowed);
  const { homes } = repositories;

  // The switch follows `shared`, which changes in `onDone` and not on the tap. When the write does
  // not succeed, the switch keeps its position.
  const toggle = (value: boolean) => tools.act(() => homes.setAttachmentShare(photo.id, value), { onDone: () => setShared(value) });
  const remove = async () => {
    const ok = await askConfirmation(ctx, {
      title: 'Eliminar fotografía',
      message: 'Se borra la copia privada de esta app. Si ya la compartiste antes, no se puede retirar de otros teléfonos.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    // Declining returns to the photo dialog, which is still open underneath.
    if (!ok) return;
    await tools.act(
      async () => {
        // The record goes before its files. If this call throws, neither file has been touched, so
        // the photo that is still listed keeps its image.
        await homes.deleteAttachment(photo.id);
        const images = repositories.images;
        await images.delete(photo.filePath);
        await images.delete(photo.thumbPath);
      },
      { onDone: close },
    );
  };

  return (
    <Dialog open onClose={close} fullWidth slotProps={{ paper: { 'aria-label': 'Fotografía' } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <img src={url} alt={photo.kind.label} style={{ width: '100%', borderRadius: 12, display: 'block' }} />
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {`${photo.kind.label} · ${formatDateMedium(photo.createdAt)}`}
        </Typography>
        {photo.note != null && photo.note.trim() !== '' && <Typography variant="body2">{photo.note}</Typography>}
        <FormControlLabel
          control={<Switch checked={shared} onChange={(e) => void toggle(e.target.checked)} />}
          label={
            <Box>
              <Typography variant="body1">Incluir en el resumen compartido</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
                Solo las fotos marcadas salen en el PDF y el resumen.
              </Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={() => void remove()}>
          Eliminar
        </Button>
        <Button onClick={close}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}

async function openPhoto(tools: VisitPageTools, photo: Attachment): Promise<void> {
  const { ctx, repositories } = tools;
  // The thumbnail when the photo has one, even if only the full file is still there.
  const url = await storedImageUrl(repositories.images, photo.thumbPath ?? photo.filePath).catch(() => null);
  // A failed read has been turned into null, so the tap then opens nothing and there is no URL to
  // revoke.
  if (url === null) return;
  // A page closed during the read opens no dialog: it resolves at once and the URL goes.
  try {
    // The await lasts until the dialog closes and must stay: without it, the `finally` block would
    // revoke the URL while the image is still in use. It also keeps the page's flow guard held
    // during that time.
    await ctx.openDialog<null>((close) => <PhotoDialog photo={photo} url={url} tools={tools} close={() => close(null)} />, null);
  } finally {
    // Runs however the dialog ends, including when opening it throws. An object URL keeps its
    // image data in memory until it is revoked.
    URL.revokeObjectURL(url);
  }
}

/**
 * The strip's fixed height of 108 matches the size given to each thumbnail, so the two have to
 * change together.
 */
export function PhotosCard({ data, tools }: VisitCardProps) {
  const { home, visit } = data.view;
  // The photo flow receives `tools.act`, so it can write behind the same guard as the page's other
  // changes. The visit's id is passed along with the home to tie the new photo to this visit.
  const add = () => tools.flow(() => addVisitPhotoFlow(tools.ctx, tools.repositories, tools.act, home, { visitId: visit.id }));
  return (
    <SectionCard
      title="Fotografías"
      subtitle="Privadas hasta que las marques para compartir."
      trailing={
        <IconButton aria-label="Añadir foto" title="Añadir foto" onClick={add}>
          <AddAPhotoOutlined />
        </IconButton>
      }
    >
      {data.photos.length === 0 ? (
        <EmptyState compact icon={<PhotoLibraryOutlined />} title="Sin fotografías" message="Puedes guardar antes, después o una incidencia." />
      ) : (
        <Box sx={{ display: 'flex', gap: '8px', height: 108, overflowX: 'auto' }} data-testid="photo-strip">
          {data.photos.map((p) => (
            <PhotoThumb key={p.id} photo={p} onTap={() => tools.flow(() => openPhoto(tools, p))} />
          ))}
        </Box>
      )}
    </SectionCard>
  );
}
