import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type {} from '@mui/x-date-pickers/themeAugmentation';

export const seedColor = '#9A5738';
const lightSurface = '#FBF6EF';
const white = '#FFFFFF';

export type Brightness = 'light' | 'dark';

/** The colour roles that screens name; every value is a "#rrggbb" text. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly scrim: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    readonly scheme: AppColorScheme;
  }
  interface ThemeOptions {
    scheme?: AppColorScheme;
  }
}

/**
 * The schemes of the seed colour, as the colour library's tonal-spot scheme (contrast 0) derives
 * them; the light form gets the app's own warm surface. Kept as figures so the start draws without
 * the library: tests/core/theme.test.ts derives them again from the seed and checks every role.
 */
const schemes: Readonly<Record<Brightness, AppColorScheme>> = {
  light: {
    brightness: 'light',
    primary: '#8E4D2F',
    onPrimary: '#FFFFFF',
    primaryContainer: '#FFDBCD',
    onPrimaryContainer: '#71361A',
    secondary: '#77574A',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#FFDBCD',
    onSecondaryContainer: '#5D4034',
    tertiary: '#675F30',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#EFE3A9',
    onTertiaryContainer: '#4E471B',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#93000A',
    surface: lightSurface,
    onSurface: '#231A16',
    onSurfaceVariant: '#53443D',
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: '#FFF1EC',
    surfaceContainer: '#FCEAE4',
    surfaceContainerHigh: '#F6E5DE',
    surfaceContainerHighest: '#F1DFD8',
    outline: '#85736C',
    outlineVariant: '#D8C2BA',
    inverseSurface: '#382E2A',
    inverseOnSurface: '#FFEDE7',
    scrim: '#000000',
  },
  dark: {
    brightness: 'dark',
    primary: '#FFB596',
    onPrimary: '#542106',
    primaryContainer: '#71361A',
    onPrimaryContainer: '#FFDBCD',
    secondary: '#E6BEAD',
    onSecondary: '#442A1F',
    secondaryContainer: '#5D4034',
    onSecondaryContainer: '#FFDBCD',
    tertiary: '#D2C78F',
    onTertiary: '#373106',
    tertiaryContainer: '#4E471B',
    onTertiaryContainer: '#EFE3A9',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    surface: '#1A110E',
    onSurface: '#F1DFD8',
    onSurfaceVariant: '#D8C2BA',
    surfaceContainerLowest: '#140C09',
    surfaceContainerLow: '#231A16',
    surfaceContainer: '#271E1A',
    surfaceContainerHigh: '#322824',
    surfaceContainerHighest: '#3D322E',
    outline: '#A08D85',
    outlineVariant: '#53443D',
    inverseSurface: '#F1DFD8',
    inverseOnSurface: '#382E2A',
    scrim: '#000000',
  },
};

/** The colour roles of the seed colour in one brightness. */
export function buildColorScheme(brightness: Brightness): AppColorScheme {
  return schemes[brightness];
}

/**
 * The system bars' insets, read once from `env()` into custom properties so every bar, notice and
 * floating button uses the same figures (and a test can set them where no phone reports any).
 */
export const safeArea = {
  top: 'var(--brisel-inset-top)',
  right: 'var(--brisel-inset-right)',
  bottom: 'var(--brisel-inset-bottom)',
  left: 'var(--brisel-inset-left)',
} as const;

const safeAreaProperties = {
  '--brisel-inset-top': 'env(safe-area-inset-top, 0px)',
  '--brisel-inset-right': 'env(safe-area-inset-right, 0px)',
  '--brisel-inset-bottom': 'env(safe-area-inset-bottom, 0px)',
  '--brisel-inset-left': 'env(safe-area-inset-left, 0px)',
} as const;

/**
 * The pressed/focused shade of the primary colour. In dark the toolkit's own (the main colour
 * darkened) is too dark for the text drawn on primary, e.g. the focused selected day of the date
 * picker; a lighter tone (70) of the primary palette keeps it above 4.5:1.
 */
export const darkPressedPrimary = '#E89774';

function primaryDark(brightness: Brightness): string | undefined {
  return brightness === 'light' ? undefined : darkPressedPrimary;
}

const fontFamily = 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif';

/** A screen narrower than the narrowest usual phone: large text, or a small window. */
const narrowScreen = '@media (max-width: 359.95px)';

/** The smallest area a finger can reliably hit, in CSS pixels (48 dp). */
export const minTouchTarget = 48;

/**
 * Widens what a tap hits to the minimum touch area around a smaller control, centred on it: the
 * control keeps its look and an invisible box of its own takes the taps around it.
 */
const touchArea = {
  position: 'relative',
  // Under the control's own parts (a chip's delete icon keeps its taps), above its background.
  isolation: 'isolate',
  '&::after': {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    left: '50%',
    top: '50%',
    width: `max(100%, ${minTouchTarget}px)`,
    height: `max(100%, ${minTouchTarget}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/**
 * Room between rows (and columns) of small chips that wrap, so the touch areas of neighbours do not
 * overlap: chips are 32 px high and at least 40 px wide.
 */
export const chipGroupGaps = { rowGap: '16px', columnGap: '8px' } as const;

/** What a shown notice takes of the bottom of the screen, so a floating button can stand above it. */
export const noticeSpaceProperty = '--brisel-notice-space';

/**
 * The app's look for one brightness; light and dark share every shape and differ only in colours.
 * `more` is merged into the result, as the toolkit's `createTheme` does with its later arguments.
 */
export function buildAppTheme(brightness: Brightness, ...more: readonly ThemeOptions[]): Theme {
  const c = buildColorScheme(brightness);
  const light = brightness === 'light';
  const cardColor = light ? white : c.surfaceContainerLow;
  const fieldColor = light ? white : c.surfaceContainerHigh;
  const navColor = light ? white : c.surfaceContainer;
  const faintOutline = alpha(c.outlineVariant, 0.6);
  const pressedPrimary = primaryDark(brightness);
  const buttonLabel = { fontFamily, fontSize: 16, fontWeight: 600, textTransform: 'none' as const };

  return createTheme({
    scheme: c,
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: c.onPrimary, ...(pressedPrimary ? { dark: pressedPrimary } : {}) },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: cardColor },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: faintOutline,
    },
    shape: { borderRadius: 14 },
    typography: {
      fontFamily,
      // Material 3 type scale: headline small, title medium, body medium, body small.
      h5: { fontSize: 24, lineHeight: '32px', fontWeight: 600 },
      h6: { fontSize: 22, lineHeight: '28px', fontWeight: 700 },
      subtitle1: { fontSize: 16, lineHeight: '24px', fontWeight: 500 },
      body1: { fontSize: 16, lineHeight: '24px' },
      body2: { fontSize: 14, lineHeight: '20px' },
      caption: { fontSize: 12, lineHeight: '16px' },
    },
    components: {
      // Title styles are only a look: a text is a heading where a screen says so (component="h2").
      MuiTypography: { defaultProps: { variantMapping: { subtitle1: 'p', subtitle2: 'p' } } },
      MuiCssBaseline: { styleOverrides: { ':root': safeAreaProperties } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            color: c.onSurface,
            backgroundImage: 'none',
            paddingTop: safeArea.top,
            paddingLeft: safeArea.left,
            paddingRight: safeArea.right,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: cardColor, borderRadius: 20, border: `1px solid ${faintOutline}`, margin: 0 },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { ...buttonLabel, borderRadius: 16 },
          contained: { minWidth: 48, minHeight: 52, boxShadow: 'none' },
          outlined: { minWidth: 48, minHeight: 52 },
          text: { minWidth: minTouchTarget, minHeight: minTouchTarget },
        },
      },
      // Round, but a tap in the corners of its square still reaches it.
      MuiIconButton: { styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget, ...touchArea } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none', minHeight: minTouchTarget } } },
      // Spinners only turn: the arc's growing and shrinking is drawn again on the main thread at every
      // frame, which on a slow phone took a third of a start while today's tab was being drawn; the
      // turn alone is left to the compositor.
      MuiCircularProgress: { defaultProps: { disableShrink: true } },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      // A field's label wraps instead of being cut (large text, a narrow screen), and the field
      // makes room for it: in an empty field the label shares the field's grid cell and makes it
      // taller; a floating label sits in the row above, its last line on the border as usual and
      // any line before it above the field.
      MuiFormControl: {
        styleOverrides: {
          root: {
            '&:has(> .MuiInputLabel-root)': { display: 'inline-grid', gridTemplateColumns: 'minmax(0, 1fr)', alignContent: 'start' },
            '& > .MuiInputLabel-root': { gridArea: '2 / 1' },
            '& > .MuiInputBase-root': { gridArea: '2 / 1' },
            '& > .MuiInputLabel-root.MuiInputLabel-shrink': { gridArea: '1 / 1' },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            '&.MuiInputLabel-outlined': {
              position: 'relative',
              alignSelf: 'start',
              whiteSpace: 'normal',
              overflowWrap: 'break-word',
              overflow: 'visible',
              maxWidth: 'calc(100% - 28px)',
              lineHeight: '24px',
            },
            // The space above and below the text inside the field.
            '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': { paddingBottom: 32 },
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': {
              fontSize: 12,
              lineHeight: '16px',
              transform: 'translate(14px, -8px)',
              marginBottom: -16,
            },
          },
        },
      },
      MuiSelect: { styleOverrides: { select: { whiteSpace: 'normal', overflowWrap: 'break-word' } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: fieldColor,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outlineVariant },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 2 },
          },
          input: { padding: 16 },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: {
            height: 72,
            marginBottom: safeArea.bottom,
            paddingLeft: safeArea.left,
            paddingRight: safeArea.right,
            backgroundColor: navColor,
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // Four tabs share the width however large the text: none has a minimum of its own.
          root: { minWidth: 0, paddingLeft: 4, paddingRight: 4 },
          label: {
            fontFamily,
            fontSize: 12,
            fontWeight: 600,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            '&.Mui-selected': { fontSize: 12 },
          },
        },
      },
      MuiSnackbar: { styleOverrides: { root: { marginBottom: safeArea.bottom, marginLeft: safeArea.left, marginRight: safeArea.right } } },
      // Floating buttons sit in the tabs, above the tab bar that already keeps clear of the bottom,
      // and rise above a notice while one is shown.
      MuiFab: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            marginRight: safeArea.right,
            transform: `translateY(calc(-1 * var(${noticeSpaceProperty}, 0px)))`,
            transition: 'transform 150ms ease-out',
          },
        },
      },
      // A row of choices wraps onto a second line when large text leaves no room for it.
      MuiToggleButtonGroup: { styleOverrides: { root: { flexWrap: 'wrap' } } },
      MuiToggleButton: {
        styleOverrides: {
          root: { textTransform: 'none', minHeight: minTouchTarget, '&.MuiToggleButton-fullWidth': { width: 'auto', flex: '1 1 auto' } },
        },
      },
      MuiChip: {
        styleOverrides: {
          // A long label wraps inside the chip (large text) instead of being cut.
          root: {
            borderRadius: 999,
            border: `1px solid ${c.outlineVariant}`,
            height: 'auto',
            minHeight: 32,
            maxWidth: '100%',
            '&.MuiChip-sizeSmall': { minHeight: 24 },
            '& .MuiChip-labelSmall': { paddingTop: 2, paddingBottom: 2 },
          },
          label: { whiteSpace: 'normal', overflowWrap: 'break-word', paddingTop: 4, paddingBottom: 4 },
          clickable: { minWidth: 40, ...touchArea },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: faintOutline, borderBottomWidth: 1 } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 14, backgroundColor: c.inverseSurface, color: c.inverseOnSurface } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: cardColor },
          anchorBottom: { '& .MuiDrawer-paper': { borderTopLeftRadius: 28, borderTopRightRadius: 28 } },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 24,
            backgroundColor: light ? white : c.surfaceContainerHigh,
            // On a narrow screen (or with large text) the dialog leaves its fields more room.
            [narrowScreen]: { margin: 16, width: 'calc(100% - 32px)', maxWidth: 'calc(100% - 32px)' },
          },
        },
      },
      MuiDialogContent: { styleOverrides: { root: { [narrowScreen]: { paddingLeft: 16, paddingRight: 16 } } } },
      MuiDialogTitle: { styleOverrides: { root: { [narrowScreen]: { paddingLeft: 16, paddingRight: 16 } } } },
      // Seven days a row leave no room for 48 px in the calendar: its days fill their 40 px columns
      // edge to edge, so every point of the grid takes a tap.
      MuiPickerDay: { styleOverrides: { root: { '--PickerDay-size': '40px', '--PickerDay-horizontalMargin': '0px' } } },
      MuiListItemButton: { styleOverrides: { root: { paddingLeft: 20, paddingRight: 20, paddingTop: 12, paddingBottom: 12 } } },
      MuiListItem: { styleOverrides: { root: { paddingLeft: 20, paddingRight: 20, paddingTop: 12, paddingBottom: 12 } } },
    },
  }, ...more);
}

/** The browser's bar colour: the brand colour in the light form, the app bar's surface in the dark one. */
export function themeColorFor(brightness: Brightness): string {
  return brightness === 'light' ? seedColor : buildColorScheme('dark').surface;
}

/** `theme_mode` "light" or "dark" forces that form; anything else follows the system. */
export function brightnessForMode(themeMode: string, systemPrefersDark: boolean): Brightness {
  if (themeMode === 'light') return 'light';
  if (themeMode === 'dark') return 'dark';
  return systemPrefersDark ? 'dark' : 'light';
}
