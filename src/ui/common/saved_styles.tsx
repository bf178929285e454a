// Keeps the rules the toolkit's style cache wrote, for the next start (see saved_styles_restore.ts).
import { __unsafe_useEmotionCache as useEmotionCache } from '@emotion/react';
import { useEffect } from 'react';
import { SAVED_STYLES_KEY, STYLES_BUILD, type SavedStyles } from './saved_styles_restore';

/** Keeps the cache's rules once the app has been drawn for a while, and again when the page goes away. */
export function StyleKeeper() {
  const cache = useEmotionCache();
  useEffect(() => {
    if (cache === null) return;
    const save = (): void => {
      try {
        const names = Object.keys(cache.inserted);
        const rules = cache.sheet.tags.flatMap((tag) => Array.from(tag.sheet?.cssRules ?? [], (rule) => rule.cssText));
        const saved: SavedStyles = { build: STYLES_BUILD, names, css: rules.join('\n') };
        localStorage.setItem(SAVED_STYLES_KEY, JSON.stringify(saved));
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
