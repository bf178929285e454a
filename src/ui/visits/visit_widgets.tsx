// The card of one visit in the day's list and the agenda, and the status pill used on it.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { formatDuration, formatTime } from '../../core/formatters';
import type { AppColorScheme } from '../../core/theme';
import { VisitStatus, type VisitView } from '../../data/models';

export type StatusTone = 'neutral' | 'secondary' | 'tertiary' | 'primary' | 'error';

/** The colour role of each status's pill. */
export function statusTone(status: VisitStatus): StatusTone {
  switch (status) {
    case VisitStatus.confirmed:
    case VisitStatus.completed:
      return 'secondary';
    case VisitStatus.onTheWay:
      return 'tertiary';
    case VisitStatus.inProgress:
      return 'primary';
    case VisitStatus.notDone:
      return 'error';
    default:
      return 'neutral';
  }
}

function toneColors(scheme: AppColorScheme, tone: StatusTone): { readonly background: string; readonly foreground: string } {
  switch (tone) {
    case 'neutral':
      return { background: scheme.surfaceContainerHighest, foreground: scheme.onSurfaceVariant };
    case 'secondary':
      return { background: scheme.secondaryContainer, foreground: scheme.onSecondaryContainer };
    case 'tertiary':
      return { background: scheme.tertiaryContainer, foreground: scheme.onTertiaryContainer };
    case 'primary':
      return { background: scheme.primaryContainer, foreground: scheme.onPrimaryContainer };
    case 'error':
      return { background: scheme.errorContainer, foreground: scheme.onErrorContainer };
  }
}

export interface VisitStatusChipProps {
  readonly status: VisitStatus;
}

export function VisitStatusChip({ status }: VisitStatusChipProps) {
  const tone = statusTone(status);
  const { background, foreground } = toneColors(useTheme().scheme, tone);
  return (
    <Box
      component="span"
      data-testid="visit-status"
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '10px',
        py: '3px',
        borderRadius: 999,
        backgroundColor: background,
        color: foreground,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
      }}
    >
      {status.label}
    </Box>
  );
}

function SmallFlag({ icon, text }: { readonly icon: ReactElement; readonly text: string }) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: 'text.secondary', '& svg': { fontSize: 16 } }}
    >
      {icon}
      <Typography component="span" variant="caption" sx={{ color: 'text.secondary' }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface VisitTileProps {
  readonly view: VisitView;
  readonly onTap: () => void;
}

export function VisitTile({ view, onTap }: VisitTileProps) {
  const { visit, home, client } = view;
  const zone = (home.zone ?? '').trim();
  const place = zone === '' ? client.name : `${zone} · ${client.name}`;
  return (
    <Card data-testid="visit-tile" data-visit-id={visit.id}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '14px' }}>
        <Box sx={{ minWidth: 56 }}>
          <Typography variant="h6" component="p" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
            {formatTime(visit.scheduledStart)}
          </Typography>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
            {formatDuration(visit.durationMinutes)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1" component="p" sx={{ fontWeight: 600 }}>
            {home.nickname}
          </Typography>
          <Typography variant="body2" component="p" sx={{ color: 'text.secondary' }}>
            {place}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', mt: '6px' }}>
            <VisitStatusChip status={visit.status} />
            {view.pendingTasks >= 1 && <SmallFlag icon={<ChecklistOutlined />} text={`${view.pendingTasks} sin marcar`} />}
            {view.pendingIncidents > 0 && <SmallFlag icon={<ReportProblemOutlined />} text="Incidencia" />}
            {view.neededSupplies.length > 0 && <SmallFlag icon={<ShoppingBagOutlined />} text="Llevar algo" />}
          </Box>
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
