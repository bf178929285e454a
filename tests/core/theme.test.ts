/*
 * Checks the app's colour schemes and themes against figures worked out a second way. The colour
 * roles are derived again from seedColor with the Material library and compared as hex text, while
 * the built light and dark themes are compared with each other and with the schemes they come
 * from. The last test reads index.html from disk, so the colours written there and those
 * themeColorFor gives have to change together.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { brightnessForMode, buildAppTheme, buildColorScheme, darkPressedPrimary, seedColor, themeColorFor, type Brightness } from '../../src/core/theme';

// The app keeps its schemes as figures; here they are derived again from the seed with the library.
const derived = (brightness: Brightness) => new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), brightness === 'dark', 0);
/**
 * hexFromArgb writes lower-case digits and the schemes hold upper-case ones; the comparisons are
 * of exact text.
 */
const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

describe('buildColorScheme', () => {
  it.each(['light', 'dark'] as const)('gives every role of the seed colour as the library derives it, %s', (brightness) => {
    const scheme = buildColorScheme(brightness);
    const s = derived(brightness);
    // The light surface is a fixed warm colour, not one derived from the seed, so it cannot be
    // compared with the library.
    const roles = Object.keys(scheme).filter((role) => role !== 'brightness' && !(brightness === 'light' && role === 'surface'));
    // The roles come from the scheme's own keys, so one dropped from it would go unnoticed without
    // this count: 29 in dark, 28 in light.
    expect(roles).toHaveLength(29 - (brightness === 'light' ? 1 : 0));
    const fromLibrary = Object.fromEntries(roles.map((role) => [role, hex((s as unknown as Record<string, number>)[role]!)]));
    expect(Object.fromEntries(roles.map((role) => [role, scheme[role as keyof typeof scheme]]))).toEqual(fromLibrary);
    expect(scheme.brightness).toBe(brightness);
  });

  it('keeps the warm surface in light and a pressed primary from tone 70 in dark', () => {
    expect(buildColorScheme('light').surface).toBe('#FBF6EF');
    expect(darkPressedPrimary).toBe(hex(derived('dark').primaryPalette.tone(70)));
    expect(buildAppTheme('dark').palette.primary.dark).toBe(darkPressedPrimary);
  });
});

describe('buildAppTheme', () => {
  const light = buildAppTheme('light');
  const dark = buildAppTheme('dark');

  it('uses the warm surface in light and the derived surface in dark', () => {
    expect(light.palette.background.default).toBe('#FBF6EF');
    expect(dark.palette.background.default).toBe(buildColorScheme('dark').surface);
    expect(dark.palette.background.default).not.toBe('#FBF6EF');
    expect(light.palette.mode).toBe('light');
    expect(dark.palette.mode).toBe('dark');
  });

  it('derives the primary colour from the seed in both brightnesses', () => {
    // Tonal palettes keep the seed's hue: a warm brown-orange, lighter in dark mode.
    const l = buildColorScheme('light');
    const d = buildColorScheme('dark');
    expect(l.primary).not.toBe(d.primary);
    const hue = (hex: string) => {
      // Reads the three channels as numbers: '#FBF6EF' gives 251, 246 and 239, which passes as red
      // over green over blue.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return r > g && g > b;
    };
    expect(hue(l.primary)).toBe(true);
    expect(hue(d.primary)).toBe(true);
  });

  it('shares every shape between light and dark', () => {
    // Picks sizes and radii out of the overrides, since colours may differ between the themes. The
    // button overrides are taken whole, so anything in them that varied with brightness would fail
    // here.
    const shapes = (t: typeof light) => {
      const c = t.components!;
      const pick = (o: unknown, keys: string[]) =>
        Object.fromEntries(keys.map((k) => [k, (o as Record<string, unknown>)[k]]));
      return {
        card: pick(c.MuiCard!.styleOverrides!.root, ['borderRadius', 'margin']),
        button: c.MuiButton!.styleOverrides,
        field: pick(c.MuiOutlinedInput!.styleOverrides!.root, ['borderRadius']),
        nav: pick(c.MuiBottomNavigation!.styleOverrides!.root, ['height']),
        chip: pick(c.MuiChip!.styleOverrides!.root, ['borderRadius']),
        notice: pick(c.MuiSnackbarContent!.styleOverrides!.root, ['borderRadius']),
        dialog: pick(c.MuiDialog!.styleOverrides!.paper, ['borderRadius']),
      };
    };
    expect(shapes(dark)).toEqual(shapes(light));
    expect(shapes(light).nav).toEqual({ height: 72 });
    expect(shapes(light).notice).toEqual({ borderRadius: 14 });
  });
});

describe('brightnessForMode', () => {
  // Only the exact words 'light' and 'dark' override the system. Any other text follows it, so ''
  // gives dark on a dark system and 'Dark' gives light on a light one.
  it.each([
    ['light', true, 'light'],
    ['light', false, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['', true, 'dark'],
    ['Dark', false, 'light'],
  ] as const)('%j with system dark %s gives %s', (mode, systemDark, expected) => {
    expect(brightnessForMode(mode, systemDark)).toBe(expected);
  });
});

describe('themeColorFor', () => {
  it('is the brand colour in light and the dark surface in dark', () => {
    expect(themeColorFor('light')).toBe(seedColor);
    expect(themeColorFor('dark')).toBe(buildColorScheme('dark').surface);
  });

  it('matches the colours index.html gives the browser before the app starts', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    for (const brightness of ['light', 'dark'] as const) {
      // The pattern needs the attributes in the order name, media, content. If the tag is written
      // otherwise there is no match, and the check below fails naming the brightness.
      const meta = new RegExp(`<meta name="theme-color" media="\\(prefers-color-scheme: ${brightness}\\)" content="([^"]+)"`).exec(html);
      expect(meta?.[1], brightness).toBe(themeColorFor(brightness));
    }
  });
});
