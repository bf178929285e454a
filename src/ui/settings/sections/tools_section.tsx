/*
 * Lists the related pages as pressable rows. The rows are fixed data: a press hands the whole row
 * to `onOpen`, and the settings page uses its key to choose which page to push.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import { SectionCard } from '../../common/widgets';

/** The pages the "Más herramientas" rows open. */
export type ToolKey = 'services' | 'templates' | 'backups' | 'privacy';

/**
 * What a row shows, plus the key that ties it to its page.
 */
export interface ToolRow {
  /**
   * Also serves as the React key, so two rows must not share one.
   */
  readonly key: ToolKey;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The array order is the order on screen. A new `ToolKey` must also get an entry in the page's
 * `toolPages`, which the compiler demands; it does not demand a row here.
 */
const toolRows: readonly ToolRow[] = [
  { key: 'services', icon: <CleaningServicesOutlined />, title: 'Servicios y precios', subtitle: 'Catálogo de referencia' },
  { key: 'templates', icon: <ChatBubbleOutline />, title: 'Mensajes de WhatsApp', subtitle: 'Plantillas y variables' },
  { key: 'backups', icon: <BackupOutlined />, title: 'Respaldos y exportaciones', subtitle: 'Copia de seguridad y CSV' },
  { key: 'privacy', icon: <PrivacyTipOutlined />, title: 'Privacidad', subtitle: 'Qué se guarda y qué no' },
];

/** "Más herramientas": rows that open the related pages. */
export function ToolsSection({ onOpen }: { readonly onOpen: (row: ToolRow) => void }) {
  // The negative margins pull the list out to the card's side and bottom edges. A divider is drawn
  // above every row but the first, so four rows get three dividers.
  return (
    <SectionCard title="Más herramientas">
      <List disablePadding aria-label="Más herramientas" sx={{ mx: '-18px', mb: '-18px' }}>
        {toolRows.map((row, i) => (
          <Box key={row.key} component="li">
            {i > 0 && <Divider component="div" />}
            <ListItemButton onClick={() => onOpen(row)}>
              <ListItemIcon>{row.icon}</ListItemIcon>
              <ListItemText primary={row.title} secondary={row.subtitle} />
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ListItemButton>
          </Box>
        ))}
      </List>
    </SectionCard>
  );
}
