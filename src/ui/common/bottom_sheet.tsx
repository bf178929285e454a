import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';

/**
 * A modal sheet rising from the bottom edge, with rounded top corners and a handle; tapping outside,
 * Escape and Back close it. With `label` it is announced as a dialog of that name.
 */
export function BottomSheet({ label, onClose, children }: { readonly label?: string; readonly onClose: () => void; readonly children: ReactNode }) {
  const named = label === undefined ? {} : { role: 'dialog', 'aria-label': label };
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { ...named, sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: '12px', flexShrink: 0 }} />
      {children}
    </Drawer>
  );
}
