import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The layout of a list row that names something (a home, a client, a visit): a leading avatar or
 * icon (class "named-row-lead"), the names (class "named-row-names") and what stands at the end, an
 * amount or a chip (class "named-row-end"). Names wrap instead of being cut; when the names and
 * the end do not fit side by side (large text, a narrow screen) the end moves under the names, and
 * when even the lead leaves too little room for the names, the lead (which only decorates) steps aside.
 */
export const namedRowSx = {
  containerType: 'inline-size',
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: '12px',
  rowGap: '4px',
  '& > .named-row-lead': { flexShrink: 0 },
  '& > .named-row-names': { flex: '1 1 8em', minWidth: 0, overflowWrap: 'break-word' },
  '& > .named-row-end': { marginLeft: 'auto', flexShrink: 0, textAlign: 'right' },
  '@container (max-width: 11.5em)': { '& > .named-row-lead': { display: 'none' } },
} satisfies SxProps<Theme>;

/**
 * Controls set side by side (two fields, two buttons) that go one under the other when they do
 * not fit on one line; each child takes `sideBySideItem` (fields) or `sideBySideButton` (buttons,
 * which need their whole text).
 */
export const sideBySideSx = { display: 'flex', flexWrap: 'wrap', gap: 1 } satisfies SxProps<Theme>;
export const sideBySideItem = { flex: '1 1 8em', minWidth: 0 } satisfies SxProps<Theme>;
export const sideBySideButton = { flex: '1 1 auto' } satisfies SxProps<Theme>;
