// The visit's photos: the strip of thumbnails, the photo dialog with sharing and deletion.
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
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
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Share from '@mui/icons-material/Share';
import { errorText } from '../../core/app_exception';
import { formatDateMedium } from '../../core/formatters';
import type { Attachment } from '../../data/models';
import type { ImageStore } from '../../services/image_store';
import { homeRepositoryProvider, imageStoreProvider } from '../../state/providers';
import { EmptyState, SectionCard, askConfirmation, showNotice } from '../common/widgets';
import { addVisitPhotoFlow } from './photo_actions';
import type { VisitCardProps, VisitPageTools } from './visit_page_state';

/** An object URL for the stored image at `relative`, or null when it does not exist or cannot be read. */
async function storedImageUrl(images: ImageStore, relative: string): Promise<string | null> {
  if ((await images.file(relative)) === null) return null;
  const bytes = await images.readBytes(relative);
  return bytes === null ? null : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

function Placeholder() {
  return (
    <Box
      data-testid="photo-placeholder"
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.200', color: 'grey.500' }}
    >
      <BrokenImageOutlined />
    </Box>
  );
}

/** Shows a stored image, or a light placeholder while it loads, when it is missing or cannot be decoded. */
function ThumbImage({ path }: { readonly path: string }) {
  const store = useStore();
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void storedImageUrl(store.get(imageStoreProvider), path)
      .catch(() => null)
      .then((u) => {
        made = u;
        if (live) setUrl(u);
        else if (u !== null) URL.revokeObjectURL(u);
      });
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [store, path]);
  if (url === null || broken) return <Placeholder />;
  return <img src={url} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

function PhotoThumb({ photo, onTap }: { readonly photo: Attachment; readonly onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      data-testid="photo-thumb"
      data-shared={photo.shareAllowed}
      aria-label={photo.kind.label}
      onClick={onTap}
      sx={{
        position: 'relative',
        flex: '0 0 108px',
        width: 108,
        height: 108,
        p: 0,
        borderRadius: '14px',
        overflow: 'hidden',
        cursor: 'pointer',
        borderStyle: 'solid',
        borderWidth: photo.shareAllowed ? 2 : 1,
        borderColor: photo.shareAllowed ? 'primary.main' : 'divider',
        bgcolor: 'transparent',
      }}
    >
      <ThumbImage path={photo.thumbPath ?? photo.filePath} />
      <Box
        component="span"
        sx={{ position: 'absolute', left: 6, bottom: 6, px: '6px', py: '2px', borderRadius: '8px', bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: 11 }}
      >
        {photo.kind.label}
      </Box>
      {photo.shareAllowed && (
        <Box
          component="span"
          data-testid="share-badge"
          sx={{ position: 'absolute', top: 6, right: 6, display: 'flex', p: '3px', borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', '& svg': { fontSize: 14 } }}
        >
          <Share />
        </Box>
      )}
    </Box>
  );
}

function PhotoDialog(props: {
  readonly photo: Attachment;
  readonly url: string;
  readonly tools: VisitPageTools;
  readonly close: () => void;
}) {
  const { photo, url, tools, close } = props;
  const { ctx, store } = tools;
  const [shared, setShared] = useState(photo.shareAllowed);
  const homes = () => store.get(homeRepositoryProvider);

  const toggle = async (value: boolean) => {
    try {
      await homes().setAttachmentShare(photo.id, value);
      tools.bump();
      await tools.load();
      if (ctx.isShown()) setShared(value);
    } catch (error) {
      if (ctx.isShown()) showNotice(ctx, errorText(error), true);
    }
  };
  const remove = async () => {
    const ok = await askConfirmation(
      ctx,
      'Eliminar',
      'Se borra la copia privada de esta app. Si ya la compartiste antes, no se puede retirar de otros teléfonos.',
      'Eliminar fotografía',
      true,
    );
    if (!ok) return;
    try {
      await homes().deleteAttachment(photo.id);
      const images = store.get(imageStoreProvider);
      await images.delete(photo.filePath);
      await images.delete(photo.thumbPath);
      tools.bump();
      await tools.load();
      if (ctx.isShown()) close();
    } catch (error) {
      if (ctx.isShown()) showNotice(ctx, errorText(error), true);
    }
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
  const { ctx, store } = tools;
  // The thumbnail when the photo has one, even if only the full file is still there.
  const url = await storedImageUrl(store.get(imageStoreProvider), photo.thumbPath ?? photo.filePath).catch(() => null);
  if (url === null) return;
  if (!ctx.isShown()) {
    URL.revokeObjectURL(url);
    return;
  }
  try {
    await ctx.openDialog<null>((close) => <PhotoDialog photo={photo} url={url} tools={tools} close={() => close(null)} />, null);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function PhotosCard({ data, tools }: VisitCardProps) {
  const { home, visit } = data.view;
  const add = () => void addVisitPhotoFlow(tools.ctx, tools.store, home, { visitId: visit.id, onStored: () => void tools.load() });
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
            <PhotoThumb key={p.id} photo={p} onTap={() => void openPhoto(tools, p)} />
          ))}
        </Box>
      )}
    </SectionCard>
  );
}
