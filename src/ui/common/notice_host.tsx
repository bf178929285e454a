import { useImperativeHandle, useState, type Ref } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';

export interface NoticeSink {
  show(text: string, error: boolean): void;
}

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

/** The toolkit's usual display time for a short notice. */
export const noticeDurationMs = 4000;

let nextNoticeId = 0;

/** Floating notices at the bottom of the page, one at a time: later ones wait their turn. */
export function NoticeHost({ sinkRef, raised }: { readonly sinkRef: Ref<NoticeSink | null>; readonly raised: boolean }) {
  const theme = useTheme();
  const [queue, setQueue] = useState<readonly Notice[]>([]);
  const [open, setOpen] = useState(true);
  useImperativeHandle(
    sinkRef,
    () => ({
      show: (text, error) => setQueue((q) => [...q, { id: ++nextNoticeId, text, error }]),
    }),
    [],
  );
  const current = queue[0];
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.text}
      autoHideDuration={noticeDurationMs}
      onClose={(_e, reason) => {
        if (reason === 'timeout') setOpen(false);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setQueue((q) => q.slice(1));
            setOpen(true);
          },
        },
        content: {
          role: 'status',
          sx: current.error ? { backgroundColor: theme.scheme.error, color: theme.scheme.onError } : undefined,
        },
      }}
      // Above the shell's navigation bar while the shell is the top page.
      sx={{ bottom: raised ? { xs: 88 } : undefined }}
    />
  );
}
