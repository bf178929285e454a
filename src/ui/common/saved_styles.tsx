// Keeps the rules the toolkit's style cache wrote, for the next start (see saved_styles_restore.ts).
import { __unsafe_useEmotionCache as useEmotionCache } from '@emotion/react';
import { useEffect } from 'react';
import { SAVED_STYLES_KEY, STYLES_BUILD, type SavedStyles } from './saved_styles_restore';

/**
 * Keeps the cache's rules once per start: when the first screen has been up for a while, or when the
 * page goes away before that. Rules of screens opened later are left out, so the set stays that of
 * the first screen and the next start parses no more than it needs.
 */
export function StyleKeeper() {
  const cache = useEmotionCache();
  useEffect(() => {
    if (cache === null) return;
    let saved = false;
    const save = (): void => {
      if (saved) return;
      saved = true;
      try {
        const names = Object.keys(cache.inserted);
        const rules = cache.sheet.tags.flatMap((tag) => Array.from(tag.sheet?.cssRules ?? [], (rule) => rule.cssText));
        const kept: SavedStyles = { build: STYLES_BUILD, names, css: rules.join('\n') };
        localStorage.setItem(SAVED_STYLES_KEY, JSON.stringify(kept));
      } catch {
        // a full or missing storage only costs the next start its head start
      }
    };
    const timer = setTimeout(save, 3000);
    window.addEventListener('pagehide', save);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pagehide', save);
    };
  }, [cache]);
  return null;
}
