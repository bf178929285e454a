// Not built yet: the visit card and status pill of the day's list and the agenda.
import Chip from '@mui/material/Chip';
import type { VisitStatus, VisitView } from '../../data/models';

export interface VisitStatusChipProps {
  readonly status: VisitStatus;
}

export function VisitStatusChip({ status }: VisitStatusChipProps) {
  return <Chip size="small" label={status.label} />;
}

export interface VisitTileProps {
  readonly view: VisitView;
  readonly onTap?: () => void;
}

export function VisitTile({ view }: VisitTileProps) {
  return <div>{view.visit.id}</div>;
}
