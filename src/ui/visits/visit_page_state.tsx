// What the cards of a visit's page share: the loaded lists and the page's tools.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  VisitStatus,
  type Attachment,
  type ExtraRequest,
  type Incident,
  type TimeEntry,
  type VisitTask,
  type VisitView,
} from '../../data/models';
import type { PageContext } from '../common/page_stack';
import type { Repositories } from '../common/repositories';
import type { WriteOptions } from '../common/page_write';

/** Everything one load step reads. */
export interface VisitPageData {
  readonly view: VisitView;
  readonly tasks: readonly VisitTask[];
  readonly entries: readonly TimeEntry[];
  readonly photos: readonly Attachment[];
  readonly extras: readonly ExtraRequest[];
  readonly incidents: readonly Incident[];
  readonly workedMinutes: number;
}

/** The page's means to act, handed to each card. */
export interface VisitPageTools {
  readonly ctx: PageContext;
  readonly repositories: Repositories;
  readonly currency: string;
  /**
   * Runs one write behind the page's guard (a call while another runs is ignored); on success the
   * revision is bumped and the page reads again, keeping its body; a failure shows in an error
   * notice. Resolves true when the write was done.
   */
  act<T>(action: () => Promise<T>, options?: WriteOptions<T>): Promise<boolean>;
  /** Reads the page again without a write. */
  reload(): Promise<void>;
  /** Opens a page behind the page's guard (a second tap opens nothing); resolves with its result. */
  push<R = unknown>(page: ReactNode): Promise<R | undefined>;
  /**
   * Runs a dialog's whole flow (its questions, pickers and the write they lead to) behind a guard of
   * its own, so a second tap opens no second dialog; the write inside still goes through `act`.
   */
  flow(run: () => Promise<void>): void;
}

export interface VisitCardProps {
  readonly data: VisitPageData;
  readonly tools: VisitPageTools;
}

export function isVisitOpen(data: VisitPageData): boolean {
  return VisitStatus.isOpen(data.view.visit.status);
}

/** One row of a card: an icon, a main text and lines under it, and an optional control at the end. */
export function CardRow(props: {
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly lines?: readonly ReactNode[];
  readonly trailing?: ReactNode;
  readonly onClick?: () => void;
  readonly testId?: string;
}) {
  const { icon, title, lines = [], trailing, onClick, testId } = props;
  return (
    <Box
      data-testid={testId}
      onClick={onClick}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px', cursor: onClick ? 'pointer' : 'default' }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" component="div" sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {lines.map((line, i) => (
          <Box key={i} sx={{ fontSize: 12, lineHeight: '16px' }}>
            {line}
          </Box>
        ))}
      </Box>
      {trailing != null && (
        <Box sx={{ flexShrink: 0 }} onClick={(e) => e.stopPropagation()}>
          {trailing}
        </Box>
      )}
    </Box>
  );
}

export function SmallText({ children, color = 'text.secondary' }: { readonly children: ReactNode; readonly color?: string }) {
  return (
    <Typography variant="caption" component="div" sx={{ color, fontSize: 12, lineHeight: '16px' }}>
      {children}
    </Typography>
  );
}
