/**
 * A stored photo as a square tile, and the object URL behind it.
 *
 *   const { url, looked } = useStoredImageUrl(path);   // revoked when the path changes or the tile goes
 *   <PhotoTile attachment={a} size={92} testId="photo-tile" onTap={open} corner={<ShareOutlined />} />
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { Attachment } from '../../data/models';
import type { ImageStore } from '../../services/image_store';
import { useRepositories } from './repositories';

/** An object URL for the stored image at `relative` (revoke it when done), or null when it does not exist. */
export async function storedImageUrl(images: ImageStore, relative: string): Promise<string | null> {
  if ((await images.file(relative)) === null) return null;
  const bytes = await images.readBytes(relative);
  return bytes === null ? null : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

/** The object URL of a stored image (null while it is read, when it is missing or unreadable); `looked` once the read ended. */
export function useStoredImageUrl(path: string): { readonly url: string | null; readonly looked: boolean } {
  const { images } = useRepositories();
  const [shown, setShown] = useState<{ readonly path: string; readonly url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void storedImageUrl(images, path)
      .catch(() => null)
      .then((url) => {
        if (!live) {
          if (url !== null) URL.revokeObjectURL(url);
          return;
        }
        made = url;
        setShown({ path, url });
      });
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [images, path]);
  const current = shown?.path === path ? shown : null;
  return { url: current?.url ?? null, looked: current !== null };
}

export interface PhotoTileProps {
  readonly attachment: Attachment;
  readonly onTap: () => void;
  /** Side of the square, in pixels. */
  readonly size: number;
  readonly testId: string;
  readonly ariaLabel?: string;
  /** A thin border round the tile. */
  readonly outlined?: boolean;
  /** A thicker border in the primary colour (a photo marked for sharing); implies the border. */
  readonly highlighted?: boolean;
  /** What the top-right corner shows. */
  readonly corner?: ReactNode;
  /** What shows while there is no image (`looked`: the read has ended); a broken-image mark by default. */
  readonly placeholder?: (looked: boolean) => ReactNode;
  /** Extra data attributes for the tile. */
  readonly data?: Readonly<Record<`data-${string}`, string>>;
}

/** The thumbnail (or the original when there is none) with the kind's label at the bottom left. */
export function PhotoTile(props: PhotoTileProps) {
  const { attachment, onTap, size, testId, ariaLabel = attachment.kind.label, outlined = false, highlighted = false, corner, placeholder, data } = props;
  const { url, looked } = useStoredImageUrl(attachment.thumbPath ?? attachment.filePath);
  const [broken, setBroken] = useState<string | null>(null);
  const showImage = url !== null && broken !== url;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={ariaLabel}
      data-testid={testId}
      {...data}
      sx={{
        position: 'relative',
        flex: `0 0 ${size}px`,
        width: size,
        height: size,
        borderRadius: '14px',
        overflow: 'hidden',
        borderStyle: outlined || highlighted ? 'solid' : 'none',
        borderWidth: highlighted ? 2 : 1,
        borderColor: highlighted ? 'primary.main' : 'divider',
        bgcolor: 'background.paper',
      }}
    >
      {showImage ? (
        <img src={url} alt="" onError={() => setBroken(url)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        (placeholder?.(looked) ?? (
          <Box
            data-testid="photo-placeholder"
            data-looked={looked ? 'yes' : 'no'}
            sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.200', color: 'grey.500' }}
          >
            <BrokenImageOutlined />
          </Box>
        ))
      )}
      <Box
        component="span"
        sx={{ position: 'absolute', left: 6, bottom: 6, px: '6px', py: '2px', borderRadius: '8px', bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: 11 }}
      >
        {attachment.kind.label}
      </Box>
      {corner != null && (
        <Box component="span" sx={{ position: 'absolute', top: 6, right: 6, display: 'flex' }}>
          {corner}
        </Box>
      )}
    </ButtonBase>
  );
}
