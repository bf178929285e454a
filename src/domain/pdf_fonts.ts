// Which font draws which character of a report. The built-in Helvetica only encodes the
// Windows-1252 letters; everything else (the "₡" of CRC, Cyrillic, Greek, Hebrew, Arabic,
// symbols) is drawn with an embedded fallback font, DejaVu Sans. Emoji the fallback font
// has are drawn with it; others are left out; any other character it lacks prints as "�".

/** Loads the fallback font file (TrueType or WOFF bytes); only called when a report needs it. */
export interface ReportFontSource {
  loadFallback(): Promise<Uint8Array>;
}

/** A stretch of text drawn with one font: the built-in Helvetica or the fallback font. */
export interface FontPiece {
  readonly text: string;
  readonly fallback: boolean;
}

/** Code points above Latin-1 that Windows-1252 (and so the built-in Helvetica) encodes. */
const WIN_ANSI_EXTRA = new Set<number>([
  0x0152, 0x0153, 0x0160, 0x0161, 0x0178, 0x017d, 0x017e, 0x0192, 0x02c6, 0x02dc, 0x2010, 0x2011, 0x2013,
  0x2014, 0x2018, 0x2019, 0x201a, 0x201c, 0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039,
  0x203a, 0x202f, 0x20ac, 0x2122,
]);

const REPLACEMENT = '\uFFFD';
const pictographic = /\p{Extended_Pictographic}/u;
const regionalIndicator = /\p{Regional_Indicator}/u;
const graphemes = new Intl.Segmenter('es', { granularity: 'grapheme' });

export function isBuiltinEncodable(codePoint: number): boolean {
  return (codePoint >= 0x20 && codePoint <= 0x7e) || (codePoint >= 0xa0 && codePoint <= 0xff) || WIN_ANSI_EXTRA.has(codePoint);
}

function codePoints(text: string): number[] {
  return Array.from(text, (ch) => ch.codePointAt(0) ?? 0);
}

/** Invisible joiners, variation selectors, skin tones and tag characters of emoji sequences. */
function isEmojiModifier(cp: number): boolean {
  return cp === 0x200d || (cp >= 0xfe00 && cp <= 0xfe0f) || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f) || cp === 0x20e3;
}

function isControl(cp: number): boolean {
  return cp < 0x20 || (cp >= 0x7f && cp < 0xa0) || cp === 0x200b || cp === 0x200c || cp === 0x2060 || cp === 0xfeff;
}

/** True when the text has a character that the built-in font cannot draw. */
export function needsFallbackFont(text: string): boolean {
  for (const cp of codePoints(text.normalize('NFC'))) {
    if (!isBuiltinEncodable(cp) && !isControl(cp)) return true;
  }
  return false;
}

/**
 * Splits a single-line text into pieces by font. `fallbackCovers` tells whether the fallback
 * font has a glyph; null when no fallback font is loaded (then nothing can go to it).
 */
export function splitByFont(text: string, fallbackCovers: ((codePoint: number) => boolean) | null): FontPiece[] {
  const pieces: FontPiece[] = [];
  const push = (chunk: string, fallback: boolean): void => {
    const last = pieces[pieces.length - 1];
    if (last && last.fallback === fallback) pieces[pieces.length - 1] = { text: last.text + chunk, fallback };
    else pieces.push({ text: chunk, fallback });
  };
  const covered = (cps: readonly number[]): boolean => fallbackCovers !== null && cps.every((cp) => fallbackCovers(cp));
  let droppedEmoji = false;

  for (const { segment } of graphemes.segment(text.normalize('NFC'))) {
    const cps = codePoints(segment).map((cp) => (cp === 0x09 || cp === 0x0a || cp === 0x0d ? 0x20 : cp));
    const visible = cps.filter((cp) => !isControl(cp) && !(cp >= 0xfe00 && cp <= 0xfe0f));
    if (visible.length === 0) continue;
    // A blank right after a left-out emoji would leave a double space.
    if (droppedEmoji && visible.length === 1 && visible[0] === 0x20) {
      droppedEmoji = false;
      continue;
    }
    droppedEmoji = false;

    if (visible.every(isBuiltinEncodable)) {
      push(String.fromCodePoint(...visible), false);
      continue;
    }
    const isEmoji = pictographic.test(segment) || regionalIndicator.test(segment);
    if (isEmoji) {
      // Draw the base pictograph when the fallback font has it; otherwise leave the emoji out.
      const base = visible.filter((cp) => !isEmojiModifier(cp))[0];
      if (base !== undefined && !isBuiltinEncodable(base) && covered([base])) push(String.fromCodePoint(base), true);
      else if (base !== undefined && isBuiltinEncodable(base)) push(String.fromCodePoint(base), false);
      else droppedEmoji = true;
      continue;
    }
    if (covered(visible)) push(String.fromCodePoint(...visible), true);
    else if (covered([REPLACEMENT.codePointAt(0) ?? 0])) push(REPLACEMENT, true);
    else push('?', false);
  }
  const last = pieces[pieces.length - 1];
  if (droppedEmoji && last && !last.fallback) pieces[pieces.length - 1] = { text: last.text.trimEnd(), fallback: false };
  return pieces.filter((p) => p.text.length > 0);
}
