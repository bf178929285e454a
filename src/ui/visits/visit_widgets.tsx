// The card of one visit in the day's list and the agenda, and the status pill used on it.
import type { ReactElement } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { styled, useTheme } from '@mui/material/styles';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { formatDuration, formatTime } from '../../core/formatters';
import type { AppColorScheme } from '../../core/theme';
import { VisitStatus, type VisitView } from '../../data/models';

/**
 * Each tone names one colour pair in toneColors and is also written to the pill's data-tone
 * attribute. A new tone needs a branch in toneColors, whose switch has no default.
 */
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
    // Statuses not listed above end up here, so a newly added status shows a neutral pill until it
    // gets a case of its own.
    default:
      return 'neutral';
  }
}

/**
 * Background and foreground are taken from the same role, a container colour with its matching
 * "on" colour, so the text keeps the contrast the scheme defines for that pair. Mixing roles would
 * lose that.
 */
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

// The list draws many tiles at once: each part's look is written once here, not as a styled
// component per part and per tile, so a tile costs the toolkit one set of styles.
const StatusPill = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  padding: '3px 10px',
  borderRadius: 999,
  fontSize: 12,
  fontWeight: 600,
  lineHeight: '16px',
  whiteSpace: 'nowrap',
});

/**
 * The tone is worked out once and used for both the colours and data-tone, so the two can't
 * disagree. Only the colours are inline, since they vary by status, while the shape stays in the
 * shared StatusPill style.
 */
export function VisitStatusChip({ status }: VisitStatusChipProps) {
  const tone = statusTone(status);
  // The scheme is read from the current theme on each render, so the chip has to sit under a theme
  // provider whose theme carries a scheme.
  const { background, foreground } = toneColors(useTheme().scheme, tone);
  return (
    <StatusPill data-testid="visit-status" data-tone={tone} style={{ backgroundColor: background, color: foreground }}>
      {status.label}
    </StatusPill>
  );
}

/**
 * Carries no styles of its own: the class name is matched by selectors inside TileArea, which set
 * the gap, the text colour and the 16-pixel icon. Outside a TileArea it would appear unstyled.
 */
function SmallFlag({ icon, text }: { readonly icon: ReactElement; readonly text: string }) {
  return (
    <span className="visit-tile-flag">
      {icon}
      <span>{text}</span>
    </span>
  );
}

/**
 * The selectors here and the class names in VisitTile and SmallFlag form a pair, so a rename must
 * be made in both. In the middle column, minWidth 0 lets the flex item shrink below its content's
 * width, so a long name wraps instead of pushing the chevron out.
 */
const TileArea = styled(CardActionArea)(({ theme }) => {
  const secondary = { color: theme.palette.text.secondary };
  return {
    display: 'flex',
    alignItems: 'center',
    gap: '14px',
    padding: '14px',
    '& p': { margin: 0 },
    '& .visit-tile-when': { minWidth: 56 },
    '& .visit-tile-time': { ...theme.typography.h6, fontWeight: 700, lineHeight: 1.2 },
    '& .visit-tile-duration': { ...theme.typography.caption, ...secondary },
    '& .visit-tile-what': { flex: 1, minWidth: 0 },
    '& .visit-tile-home': { ...theme.typography.body1, fontWeight: 600 },
    '& .visit-tile-place': { ...theme.typography.body2, ...secondary },
    '& .visit-tile-flags': { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', marginTop: '6px' },
    '& .visit-tile-flag': { display: 'inline-flex', alignItems: 'center', gap: '4px', ...secondary, '& svg': { fontSize: 16 } },
    '& .visit-tile-flag > span': { ...theme.typography.caption, ...secondary },
    '& .visit-tile-chevron': secondary,
  };
});

export interface VisitTileProps {
  readonly view: VisitView;
  readonly onTap: () => void;
}

/**
 * The optional flags test a comparison rather than a bare count, because React would print a count
 * of 0 as text. With nothing pending and no supplies needed, the status chip stands alone.
 */
export function VisitTile({ view, onTap }: VisitTileProps) {
  const { visit, home, client } = view;
  // A missing zone and one made of spaces are treated alike, so no separator is left dangling. A
  // zone " Centro " with client "Ana" gives "Centro · Ana"; a null zone gives just "Ana".
  const zone = (home.zone ?? '').trim();
  const place = zone === '' ? client.name : `${zone} · ${client.name}`;
  return (
    <Card data-testid="visit-tile" data-visit-id={visit.id}>
      <TileArea onClick={onTap}>
        <div className="visit-tile-when">
          <p className="visit-tile-time">{formatTime(visit.scheduledStart)}</p>
          <p className="visit-tile-duration">{formatDuration(visit.durationMinutes)}</p>
        </div>
        <div className="visit-tile-what">
          <p className="visit-tile-home">{home.nickname}</p>
          <p className="visit-tile-place">{place}</p>
          <div className="visit-tile-flags">
            <VisitStatusChip status={visit.status} />
            {view.pendingTasks >= 1 && <SmallFlag icon={<ChecklistOutlined />} text={`${view.pendingTasks} sin marcar`} />}
            {view.pendingIncidents > 0 && <SmallFlag icon={<ReportProblemOutlined />} text="Incidencia" />}
            {view.neededSupplies.length > 0 && <SmallFlag icon={<ShoppingBagOutlined />} text="Llevar algo" />}
          </div>
        </div>
        <ChevronRight className="visit-tile-chevron" />
      </TileArea>
    </Card>
  );
}
