import { createContext, createElement, useContext, type InputHTMLAttributes, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { styled, useTheme } from '@mui/material/styles';
import type { AppColorScheme } from '../../core/theme';
import type { PageContext } from './page_stack';

export { dateLabelOrDash } from './date_keys';

export const bannerTones = ['neutral', 'warning', 'success', 'danger'] as const;
export type BannerTone = (typeof bannerTones)[number];
export const BannerTone = {
  neutral: 'neutral',
  warning: 'warning',
  success: 'success',
  danger: 'danger',
} as const satisfies Record<BannerTone, BannerTone>;

export function toneColors(scheme: AppColorScheme, tone: BannerTone): { readonly background: string; readonly foreground: string } {
  switch (tone) {
    case 'neutral':
      return { background: scheme.surfaceContainerHighest, foreground: scheme.onSurfaceVariant };
    case 'warning':
      return { background: scheme.tertiaryContainer, foreground: scheme.onTertiaryContainer };
    case 'success':
      return { background: scheme.secondaryContainer, foreground: scheme.onSecondaryContainer };
    case 'danger':
      return { background: scheme.errorContainer, foreground: scheme.onErrorContainer };
  }
}

type HeadingElement = 'h2' | 'h3' | 'h4';

/**
 * The heading level for a title at this place: a page's own title is its h1, so titles in the
 * body are h2 and those inside a titled card h3.
 */
const HeadingLevel = createContext<HeadingElement>('h2');

const deeper: Record<HeadingElement, HeadingElement> = { h2: 'h3', h3: 'h4', h4: 'h4' };

export interface SectionCardProps {
  readonly title?: string;
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  /** Inner spacing in pixels on every side. */
  readonly padding?: number;
  readonly children: ReactNode;
}

// Cards and rows are drawn many at a time: each one's look is written once, on its root, and its
// parts are plain elements, so a card costs the toolkit one set of styles instead of one per part.
const SectionCardRoot = styled(Card)(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  // What stands at the end of the head moves under the titles when the two do not fit side by side.
  '& > .section-card-head': { display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: theme.spacing(1), marginBottom: '12px' },
  '& > .section-card-head > .section-card-titles': { flex: '1 1 8em', minWidth: 0 },
  '& > .section-card-head > :not(.section-card-titles)': { marginLeft: 'auto' },
  '& > .section-card-head .section-card-title': { ...theme.typography.subtitle1, margin: 0, fontWeight: 700 },
  '& > .section-card-head .section-card-subtitle': {
    ...theme.typography.body2,
    margin: 0,
    color: theme.palette.text.secondary,
    fontSize: 12,
    lineHeight: '16px',
  },
}));

export function SectionCard({ title, subtitle, trailing, padding = 18, children }: SectionCardProps) {
  const level = useContext(HeadingLevel);
  return (
    <SectionCardRoot style={{ padding: `${padding}px` }}>
      {title != null && (
        <div className="section-card-head">
          <div className="section-card-titles">
            {createElement(level, { className: 'section-card-title' }, title)}
            {subtitle != null && <p className="section-card-subtitle">{subtitle}</p>}
          </div>
          {trailing}
        </div>
      )}
      {title != null ? <HeadingLevel.Provider value={deeper[level]}>{children}</HeadingLevel.Provider> : children}
    </SectionCardRoot>
  );
}

export interface EmptyStateProps {
  /** An icon component such as one from @mui/icons-material. */
  readonly icon: ReactElement<{ sx?: object }>;
  readonly title: string;
  readonly message?: string;
  readonly action?: ReactNode;
  readonly compact?: boolean;
}

export function EmptyState({ icon, title, message, action, compact = false }: EmptyStateProps) {
  const size = compact ? 32 : 44;
  const level = useContext(HeadingLevel);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: '24px',
        py: `${compact ? 16 : 40}px`,
      }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: size, color: 'primary.main' } }}>
        {icon}
      </Box>
      <Typography variant="subtitle1" component={level} sx={{ fontWeight: 600, mt: '12px' }}>
        {title}
      </Typography>
      {message != null && (
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: '6px' }}>
          {message}
        </Typography>
      )}
      {action != null && <Box sx={{ mt: '16px' }}>{action}</Box>}
    </Box>
  );
}

export interface InfoBannerProps {
  readonly text: string;
  readonly icon: ReactNode;
  readonly tone: BannerTone;
}

export function InfoBanner({ text, icon, tone }: InfoBannerProps) {
  const { background, foreground } = toneColors(useTheme().scheme, tone);
  return (
    <Box
      data-tone={tone}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        borderRadius: '14px',
        p: '14px',
        backgroundColor: background,
        color: foreground,
        '& svg': { fontSize: 20, color: foreground, flexShrink: 0 },
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, lineHeight: 1.35, color: foreground, whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface LabeledRowProps {
  readonly label: string;
  readonly value: string;
  readonly icon?: ReactNode;
  readonly valueColor?: string;
}

// Label and value share the row three to five; when the two bases do not fit side by side
// (large text, a narrow screen) the value wraps under its label instead of breaking words.
const labelBasis = '6em';
const valueBasis = '10em';

const LabeledRowRoot = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'flex-start',
  gap: '10px',
  padding: '6px 0',
  '& > .labeled-row-icon': { display: 'flex', color: theme.palette.text.secondary, '& svg': { fontSize: 18 } },
  '& > .labeled-row-texts': { flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '2px' },
  '& > .labeled-row-texts > p': { ...theme.typography.body2, margin: 0, minWidth: 0, overflowWrap: 'break-word' },
  '& .labeled-row-label': { flex: `3 1 ${labelBasis}`, color: theme.palette.text.secondary },
  '& .labeled-row-value': { flex: `5 1 ${valueBasis}`, textAlign: 'right' },
  '& .labeled-row-plain': { color: theme.palette.text.primary },
}));

export function LabeledRow({ label, value, icon, valueColor }: LabeledRowProps) {
  return (
    <LabeledRowRoot>
      {icon != null && <div className="labeled-row-icon">{icon}</div>}
      <div className="labeled-row-texts">
        <p className="labeled-row-label">{label}</p>
        {valueColor === undefined ? (
          <p className="labeled-row-value labeled-row-plain">{value}</p>
        ) : (
          <Typography className="labeled-row-value" variant="body2" sx={{ color: valueColor }}>
            {value}
          </Typography>
        )}
      </div>
    </LabeledRowRoot>
  );
}

/** Shows a floating notice at the bottom of the page and returns at once. */
export function showNotice(context: PageContext, text: string, error = false): void {
  context.notices.show(text, error);
}

/** A modal yes/no question; "Cancelar", tapping outside and Back all give false. */
export interface ConfirmationOptions {
  readonly title: string;
  readonly message: string;
  /** The confirming button's text; "Cancelar" is the other. */
  readonly confirmLabel: string;
  /** The confirming button in the error colour. */
  readonly destructive?: boolean;
}

export function askConfirmation(context: PageContext, options: ConfirmationOptions): Promise<boolean> {
  const { title, message, confirmLabel, destructive = false } = options;
  return context.openDialog<boolean>(
    (close) => (
      <Dialog open onClose={() => close(false)} aria-labelledby="confirmation-title">
        <DialogTitle id="confirmation-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close(false)}>
            Cancelar
          </Button>
          <Button variant="contained" color={destructive ? 'error' : 'primary'} disableElevation onClick={() => close(true)}>
            {confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    false,
  );
}

/** Attributes that only mean something on the `<input>` itself (a keyboard, capitalisation, a pattern). */
export type InputAttributes = Pick<InputHTMLAttributes<HTMLInputElement>, 'autoCapitalize' | 'inputMode' | 'pattern'>;

export interface FieldDecorationOptions {
  readonly helper?: string;
  readonly hint?: string;
  readonly icon?: ReactNode;
  readonly suffix?: ReactNode;
  /** Put on the input element: given to the field itself they land on its outer box, where the phone ignores them. */
  readonly input?: InputAttributes;
}

/** Props to spread on a TextField so every form field looks the same. */
export interface FieldDecoration {
  readonly label: string;
  readonly helperText?: string;
  readonly placeholder?: string;
  readonly slotProps: {
    readonly input: { readonly startAdornment?: ReactNode; readonly endAdornment?: ReactNode };
    readonly inputLabel: { readonly shrink?: boolean };
    readonly htmlInput?: InputAttributes;
  };
}

export function fieldDecoration(label: string, options: FieldDecorationOptions = {}): FieldDecoration {
  const { helper, hint, icon, suffix, input } = options;
  return {
    label,
    ...(helper != null ? { helperText: helper } : {}),
    ...(hint != null ? { placeholder: hint } : {}),
    slotProps: {
      input: {
        ...(icon != null ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } : {}),
        ...(suffix != null ? { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> } : {}),
      },
      // A hint must be readable in the empty field, so the label floats above it.
      inputLabel: hint != null || icon != null ? { shrink: true } : {},
      ...(input != null ? { htmlInput: input } : {}),
    },
  };
}
