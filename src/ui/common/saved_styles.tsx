// Keeps the rules the toolkit's style cache wrote, for the later starts (see saved_styles_restore.ts).
import { __unsafe_useEmotionCache as useEmotionCache } from '@emotion/react';
import { useEffect } from 'react';
import { SAVED_STYLES_KEY, STYLES_BUILD, namesWithRules, savedStylesRestored, type SavedStyles } from './saved_styles_restore';

/** How long the first screen is up before its rules are kept. */
const keepAfterMs = 3000;
/** Rules read per task while keeping, so the reading never holds the page up for long. */
const rulesPerSlice = 60;

type Cache = NonNullable<ReturnType<typeof useEmotionCache>>;

function rulesOf(cache: Cache): CSSRule[] {
  return cache.sheet.tags.flatMap((tag) => Array.from(tag.sheet?.cssRules ?? []));
}

/** The kept set: the rules as text, and the names the cache knows that have a rule among them. */
function keptSet(cache: Cache, rules: readonly CSSRule[], texts: readonly string[]): SavedStyles {
  const withRules = namesWithRules(rules);
  const names = Object.keys(cache.inserted).filter((name) => withRules.has(name));
  return { build: STYLES_BUILD, names, css: texts.join('\n') };
}

function store(kept: SavedStyles): void {
  try {
    if (kept.names.length > 0) localStorage.setItem(SAVED_STYLES_KEY, JSON.stringify(kept));
  } catch {
    // a full or missing storage only costs the next start its head start
  }
}

/**
 * At the first start of a build (no kept set of it was put back), keeps the cache's rules once the
 * first screen has been up for a while, or when the page goes away before that. Later starts of
 * the build keep nothing: the set stays that of one first screen and does not grow start after
 * start. The rules are read a slice per task; a page going away reads what is left at once.
 */
export function StyleKeeper() {
  const cache = useEmotionCache();
  useEffect(() => {
    if (cache === null || savedStylesRestored()) return;
    let done = false;
    let rules: CSSRule[] = [];
    const texts: string[] = [];
    let slice: ReturnType<typeof setTimeout> | null = null;
    const finish = (): void => {
      if (done) return;
      done = true;
      for (let i = texts.length; i < rules.length; i += 1) texts.push(rules[i]!.cssText);
      store(keptSet(cache, rules, texts));
    };
    const readSlice = (): void => {
      const end = Math.min(rules.length, texts.length + rulesPerSlice);
      for (let i = texts.length; i < end; i += 1) texts.push(rules[i]!.cssText);
      if (texts.length < rules.length) slice = setTimeout(readSlice, 0);
      else finish();
    };
    const start = setTimeout(() => {
      rules = rulesOf(cache);
      readSlice();
    }, keepAfterMs);
    const onPageHide = (): void => {
      if (rules.length === 0) rules = rulesOf(cache);
      finish();
    };
    window.addEventListener('pagehide', onPageHide);
    return () => {
      clearTimeout(start);
      if (slice !== null) clearTimeout(slice);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [cache]);
  return null;
}
