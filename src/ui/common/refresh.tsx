import { useState, type ReactNode } from 'react';
import { useSetAtom } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { bumpRevision } from '../../state/providers';
import { usePageContext } from './page_stack';
import { HintTooltip } from './hint_tooltip';

/**
 * What a list's pull-to-refresh does: re-read everything, then keep the refresh button busy
 * for a short pause so a quick reload still shows that it happened.
 */
export function useRefresh(pauseMs: number): { readonly refreshing: boolean; readonly refresh: () => Promise<void> } {
  const ctx = usePageContext();
  const bump = useSetAtom(bumpRevision);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    bump();
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    if (ctx.isShown()) setRefreshing(false);
  };
  return { refreshing, refresh };
}

/** The "Actualizar" icon button, a spinner while `refreshing`. */
export function RefreshButton({ refreshing, onRefresh }: { readonly refreshing: boolean; readonly onRefresh: () => void }) {
  return (
    <HintTooltip title="Actualizar">
      <span>
        <IconButton aria-label="Actualizar" disabled={refreshing} onClick={onRefresh}>
          {refreshing ? <CircularProgress size={20} /> : <Refresh />}
        </IconButton>
      </span>
    </HintTooltip>
  );
}

/** A list's heading with its refresh button at the end. */
export function ListHeader({
  title,
  refreshing,
  onRefresh,
  mt,
}: {
  readonly title: ReactNode;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  /** Space above, in theme units. */
  readonly mt?: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
    </Box>
  );
}
