import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { useWrite, type Write } from './page_write';
import { SectionCard } from './widgets';

export interface ListFlows {
  /** Runs a save or delete and refreshes the page after it. */
  readonly write: Write;
  /** Runs a dialog flow; a second tap while one is up opens nothing. */
  readonly open: (flow: () => Promise<void>) => void;
}

/** The write for a list's changes plus its own guard, held while a dialog is up, so a double tap opens one dialog. */
export function useListFlows(): ListFlows {
  const write = useWrite();
  const opening = useWrite();
  return { write, open: (flow) => void opening.quiet(flow, { bump: false }) };
}

export interface EditableListCardProps {
  readonly title: string;
  readonly subtitle?: string;
  /** Names the add button, for its tooltip and its screen-reader name. */
  readonly addLabel: string;
  readonly onAdd: () => void;
  readonly isEmpty: boolean;
  /** Shown in place of the rows when there are none. */
  readonly empty: ReactNode;
  readonly children: ReactNode;
}

/** A titled card holding a list the user adds to, with its empty text when there is nothing yet. */
export function EditableListCard({ title, subtitle, addLabel, onAdd, isEmpty, empty, children }: EditableListCardProps) {
  return (
    <SectionCard
      title={title}
      subtitle={subtitle}
      trailing={
        <Tooltip title={addLabel}>
          <IconButton aria-label={addLabel} onClick={onAdd}>
            <Add />
          </IconButton>
        </Tooltip>
      }
    >
      {isEmpty ? empty : children}
    </SectionCard>
  );
}

export interface ListRowProps {
  readonly testId: string;
  readonly icon: ReactElement;
  readonly iconColor: string;
  readonly title: string;
  readonly line: string;
  /** Dims the title, for an entry kept but not in use. */
  readonly muted?: boolean;
  /** Drawn as a card of its own with this padding; otherwise a plain line inside the parent card. */
  readonly cardPadding?: string;
  readonly trailing?: ReactNode;
}

/** One entry of a list: its icon, its name, a line of details and an optional menu or badge. */
export function ListRow({ testId, icon, iconColor, title, line, muted = false, cardPadding, trailing }: ListRowProps) {
  const content = (
    <>
      <Box sx={{ display: 'flex', color: iconColor }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={muted ? { fontStyle: 'italic' } : undefined}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
          {line}
        </Typography>
      </Box>
      {trailing}
    </>
  );
  return cardPadding != null ? (
    <Card sx={{ p: cardPadding, display: 'flex', alignItems: 'center', gap: '12px' }} data-testid={testId}>
      {content}
    </Card>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }} data-testid={testId}>
      {content}
    </Box>
  );
}
