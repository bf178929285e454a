import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import { noticeSpaceProperty } from '../../core/theme';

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

/** Room kept between a notice and a floating button that stands above it. */
const noticeGap = 8;

let nextNoticeId = 0;

/**
 * Notices given in one go (a success and the failure that followed it, with no wait between) show
 * as one, so the replacing one does not hide the first before anyone could read it.
 */
function joined(shown: Notice | null, sameTurn: boolean, text: string, error: boolean): Notice {
  if (shown === null || !sameTurn) return { id: ++nextNoticeId, text, error };
  return { id: shown.id, text: `${shown.text} ${text}`, error: shown.error || error };
}

/**
 * Floating notices at the bottom of the page, one at a time: a new one replaces the one shown at
 * once, so an answer never waits behind an older notice. While one is shown over the shell, the
 * floating buttons rise above it (through a custom property the theme's Fab reads).
 */
export function NoticeHost({ sinkRef, raised }: { readonly sinkRef: Ref<NoticeSink | null>; readonly raised: boolean }) {
  const theme = useTheme();
  const [current, setCurrent] = useState<Notice | null>(null);
  const [open, setOpen] = useState(false);
  const [element, setElement] = useState<HTMLElement | null>(null);
  useImperativeHandle(sinkRef, () => {
    let turnOpen = false;
    return {
      show: (text, error) => {
        const sameTurn = turnOpen;
        turnOpen = true;
        setTimeout(() => {
          turnOpen = false;
        }, 0);
        setCurrent((shown) => joined(shown, sameTurn, text, error));
        setOpen(true);
      },
    };
  }, []);

  const rise = open && raised ? element : null;
  useEffect(() => {
    const root = document.documentElement;
    if (rise === null) {
      root.style.removeProperty(noticeSpaceProperty);
      return;
    }
    const measure = () => root.style.setProperty(noticeSpaceProperty, `${Math.ceil(rise.getBoundingClientRect().height) + noticeGap}px`);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(rise);
    return () => {
      observer.disconnect();
      root.style.removeProperty(noticeSpaceProperty);
    };
  }, [rise]);

  const shownId = current?.id;
  const onExited = useCallback(() => setCurrent((c) => (c?.id === shownId ? null : c)), [shownId]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      ref={setElement}
      open={open}
      message={current.text}
      autoHideDuration={noticeDurationMs}
      onClose={(_e, reason) => {
        if (reason === 'timeout') setOpen(false);
      }}
      slotProps={{
        transition: { onExited },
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
