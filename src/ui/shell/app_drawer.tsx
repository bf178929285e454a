/*
 * Draws the side menu: a header with the display name, the main entries, a divider and the privacy
 * entry. It keeps no state of its own: the parent says whether it is open, and choosing an entry,
 * pressing Escape or clicking the backdrop asks the parent to close it. A chosen entry is reported
 * by its key alone; the shell looks that key up among its page builders, falls back to a
 * placeholder page, and pushes the result.
 */
import { type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { useBackHandler } from '../common/back_button';

/** Builders of the pages the drawer opens; each is called when its entry is chosen. */
export interface DrawerPages {
  readonly settings: () => ReactNode;
  readonly services: () => ReactNode;
  readonly templates: () => ReactNode;
  readonly businessSummary: () => ReactNode;
  readonly backups: () => ReactNode;
  readonly privacy: () => ReactNode;
}

/**
 * The key is typed by DrawerPages, so an entry for a page without a builder slot does not compile.
 * A new slot without an entry does compile, and its page then stays out of the menu.
 */
interface DrawerEntry {
  readonly key: keyof DrawerPages;
  readonly icon: ReactElement;
  readonly label: string;
}

const mainEntries: readonly DrawerEntry[] = [
  { key: 'settings', icon: <PersonOutline />, label: 'Mi perfil y ajustes' },
  { key: 'services', icon: <CleaningServicesOutlined />, label: 'Servicios y precios' },
  { key: 'templates', icon: <ChatBubbleOutline />, label: 'Mensajes de WhatsApp' },
  { key: 'businessSummary', icon: <InsightsOutlined />, label: 'Resumen del negocio' },
  { key: 'backups', icon: <BackupOutlined />, label: 'Respaldos' },
];
/**
 * Held apart from the main entries so that it can be drawn below the divider.
 */
const privacyEntry: DrawerEntry = { key: 'privacy', icon: <PrivacyTipOutlined />, label: 'Privacidad' };

export interface AppDrawerProps {
  readonly open: boolean;
  /**
   * The shell passes its title here, with the fallback for missing settings already applied, so
   * this is never null.
   */
  readonly displayName: string;
  readonly onClose: () => void;
  /** Called after the drawer was asked to close; opens the chosen entry's page. */
  readonly onChoose: (key: keyof DrawerPages) => void;
}

export function AppDrawer({ open, displayName, onClose, onChoose }: AppDrawerProps) {
  const { scheme } = useTheme();
  useBackHandler(open, 'drawer', onClose);
  // Draws one row, both as the callback of `mainEntries.map` and called directly for the privacy
  // entry. The map's extra arguments, index and array, are ignored.
  const entry = (e: DrawerEntry) => (
    <ListItemButton
      key={e.key}
      onClick={() => {
        // Closing comes first, as `onChoose` promises its callers.
        onClose();
        onChoose(e.key);
      }}
    >
      <ListItemIcon>{e.icon}</ListItemIcon>
      <ListItemText primary={e.label} />
    </ListItemButton>
  );
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Menú principal', sx: { width: 304, maxWidth: '85vw' } } }}
    >
      <Box sx={{ bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, px: 2.5, pt: 4, pb: 2.5 }}>
        <HomeWorkOutlined sx={{ fontSize: 40 }} />
        <Typography variant="h6" component="p" sx={{ fontWeight: 700, mt: 1, overflowWrap: 'anywhere' }}>
          {displayName}
        </Typography>
        <Typography variant="body2" sx={{ opacity: 0.8 }}>
          Tus casas, tus aseos, en orden
        </Typography>
      </Box>
      <List component="nav" aria-label="Menú">
        {mainEntries.map(entry)}
        <Divider sx={{ my: 1 }} />
        {entry(privacyEntry)}
      </List>
    </Drawer>
  );
}
