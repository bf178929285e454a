/**
 * The toolkit writes its styles at run time, which on a slow phone is a good part of drawing the
 * first screen. The rules it wrote are kept (`StyleKeeper`), and at the next start they are put
 * back before the app's code runs: the style cache then finds them in place and writes only what is
 * new. Rules are named by a digest of their content, so a kept rule is the very rule the cache
 * would write; the kept set belongs to one build of the app and is dropped with it. This module
 * loads nothing of the toolkit, so the entry can run it before the toolkit's style cache exists.
 */

export const SAVED_STYLES_KEY = 'brisel.savedStyles';
/** The build that wrote the kept rules: the address of this module's chunk changes with every build. */
export const STYLES_BUILD = import.meta.url;

export interface SavedStyles {
  readonly build: string;
  readonly names: readonly string[];
  readonly css: string;
}

function readSaved(): SavedStyles | null {
  try {
    const raw = localStorage.getItem(SAVED_STYLES_KEY);
    if (raw === null) return null;
    const saved = JSON.parse(raw) as Partial<SavedStyles>;
    const names = saved.names;
    if (saved.build !== STYLES_BUILD || typeof saved.css !== 'string' || !Array.isArray(names) || names.length === 0) return null;
    if (!names.every((name): name is string => typeof name === 'string' && /^[\w-]+$/.test(name))) return null;
    return { build: saved.build, names, css: saved.css };
  } catch {
    return null;
  }
}

/** Puts the kept rules in the page, named as the style cache looks for them. */
export function restoreSavedStyles(): void {
  const saved = readSaved();
  if (saved === null) return;
  const style = document.createElement('style');
  style.setAttribute('data-emotion', `css ${saved.names.join(' ')}`);
  style.textContent = saved.css;
  document.head.appendChild(style);
}
