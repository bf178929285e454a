// The one way a photo enters the media folder: permission check, kind, picker, store and row.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { errorText } from '../../core/app_exception';
import { AttachmentKind, PhotoPermission, type Home } from '../../data/models';
import type { ImageSource } from '../../core/ports/image_picker_port';
import type { PickedFile } from '../../services/image_store';
import { ChoiceChips } from '../common/choice_chips';
import type { PageContext } from '../common/page_stack';
import type { Repositories } from '../common/repositories';
import type { WriteOptions } from '../common/page_write';
import { InfoBanner, showNotice } from '../common/widgets';
import { BottomSheet } from '../common/bottom_sheet';

/** What a photo's way in reaches: the picker, the media folder and the attachment rows. */
export type PhotoRepositories = Pick<Repositories, 'pickImage' | 'images' | 'homes'>;

/** The page's write (`useWrite().notice` or the like): it bumps the revision and says the outcome. */
export type PhotoWrite = (action: () => Promise<void>, options: WriteOptions<void>) => Promise<unknown>;

export interface PhotoFlowOptions {
  readonly visitId?: number | null;
  /** Called once the photo's row is written and the revision bumped (pages that load their own data reload here). */
  readonly onStored?: () => void;
}

const privacyHint =
  'Evita fotografiar personas, menores, documentos, pantallas o pertenencias privadas que no hagan falta. La foto queda privada hasta que la marques para compartir.';

/**
 * Asks what the photo shows and where it comes from, then stores it through the page's write.
 * Completes once the picked photo is stored (or the sheet closed without one), so the flow's guard
 * opens no second sheet meanwhile.
 */
export async function addVisitPhotoFlow(
  context: PageContext,
  repositories: PhotoRepositories,
  write: PhotoWrite,
  home: Pick<Home, 'id' | 'photoPermission'>,
  options: PhotoFlowOptions = {},
): Promise<void> {
  if (home.photoPermission === PhotoPermission.no) {
    showNotice(context, 'En esta casa no están permitidas las fotografías.', true);
    return;
  }
  let sheetShown = true;
  let picked: { readonly file: PickedFile; readonly kind: AttachmentKind } | null = null;
  const onPick = async (source: ImageSource, currentKind: () => AttachmentKind, close: (picked: boolean) => void) => {
    const file = await repositories.pickImage(source);
    if (!sheetShown) return;
    if (file !== null) picked = { file, kind: currentKind() };
    close(file !== null);
  };
  await context.openDialog<boolean>((close) => <PhotoSheet close={close} onPick={onPick} />, false);
  sheetShown = false;
  if (picked !== null) {
    const { file, kind } = picked;
    await storePhoto(repositories, write, file, home.id, kind, options);
  }
}

/** Copies the image with its thumbnail and records the row, through the page's write. */
export async function storePhoto(
  repositories: PhotoRepositories,
  write: PhotoWrite,
  file: PickedFile,
  homeId: number,
  kind: AttachmentKind,
  options: PhotoFlowOptions = {},
): Promise<void> {
  const save = async () => {
    try {
      const imported = await repositories.images.importPhoto(file);
      await repositories.homes.saveAttachment({
        filePath: imported.original,
        homeId,
        kind,
        thumbPath: imported.thumb,
        visitId: options.visitId ?? null,
      });
    } catch (error) {
      throw new Error(`No se pudo guardar la foto: ${errorText(error)}`);
    }
  };
  await write(save, { onDone: () => options.onStored?.(), success: 'Fotografía guardada en el teléfono.' });
}

function PhotoSheet(props: {
  readonly close: (picked: boolean) => void;
  readonly onPick: (source: ImageSource, currentKind: () => AttachmentKind, close: (picked: boolean) => void) => Promise<void>;
}) {
  const { close, onPick } = props;
  const [kind, setKindState] = useState<AttachmentKind>(AttachmentKind.after);
  // The kind is read when the picker returns, so a ref follows the latest choice.
  const kindRef = useRef(kind);
  const setKind = (k: AttachmentKind) => {
    kindRef.current = k;
    setKindState(k);
  };
  const currentKind = () => kindRef.current;
  return (
    <BottomSheet label="Añadir fotografía" onClose={() => close(false)}>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Añadir fotografía
        </Typography>
        <InfoBanner tone="neutral" icon={<VisibilityOffOutlined />} text={privacyHint} />
        <ChoiceChips radio values={AttachmentKind.values} selected={kind} onSelect={setKind} groupLabel="Tipo de foto" />
        <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
          <Button variant="outlined" onClick={() => close(false)}>
            Cancelar
          </Button>
          <Button variant="outlined" onClick={() => void onPick('gallery', currentKind, close)}>
            Galería
          </Button>
          <Button variant="contained" disableElevation onClick={() => void onPick('camera', currentKind, close)}>
            Cámara
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}
