/*
 * Draws a three-dot icon button and, when pressed, a Material menu of the caller's entries,
 * handing the key of the picked one to `onSelect`. The button element kept in state serves both as
 * the place to attach the list and as the open flag, so null means closed. Picking an entry,
 * dismissing the menu and the Back handler share the same `close`.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVert from '@mui/icons-material/MoreVert';
import { type ReactNode } from 'react';
import { useBackHandler } from '../common/back_button';

export interface MenuEntry<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly icon?: ReactNode;
}

/** A "more" button with a pop-up list of entries; Back closes the list first. */
export function RowMenu<K extends string>(props: {
  readonly entries: readonly MenuEntry<K>[];
  readonly onSelect: (key: K) => void;
  readonly label?: string;
  readonly edge?: 'end' | false;
}) {
  const { entries, onSelect, label = 'Opciones', edge = false } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useBackHandler(anchor !== null, 'overlay', close);
  return (
    <>
      <IconButton aria-label={label} edge={edge} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.key}
            onClick={() => {
              // Closing comes first, so the list is already on its way out when the callback opens
              // a dialog or starts a write.
              close();
              onSelect(entry.key);
            }}
          >
            {entry.icon != null && <ListItemIcon>{entry.icon}</ListItemIcon>}
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
