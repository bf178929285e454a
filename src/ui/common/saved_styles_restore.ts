/**
 * The toolkit writes its styles at run time, which on a slow phone is a good part of drawing the
 * first screen. The first start of a build keeps the rules its first screen made the style cache
 * write (`StyleKeeper`); every later start of that build puts them back before the app's code runs,
 * in the form the style cache takes over as its own (a style element naming the rules it holds),
 * so the cache finds them in place and writes only what is new. Rules are named by a digest of their
 * content, so a kept rule is the very rule the cache would write. A kept set is put back only when
 * the browser finds a rule for each of its names: a set cut short or emptied would leave those
 * parts unstyled, so it is dropped and the start after this one keeps a new one. This module loads
 * nothing of the toolkit, so the entry can run it before the toolkit's style cache exists.
 */

export const SAVED_STYLES_KEY = 'brisel.savedStyles';
/** The build that wrote the kept rules: the address of this module's chunk changes with every build. */
export const STYLES_BUILD = import.meta.url;
/** The style cache's key: its class names are `css-<name>`. */
const cacheKey = 'css';

export interface SavedStyles {
  readonly build: string;
  readonly names: readonly string[];
  readonly css: string;
}

let restored = false;

/** Whether this start put back a kept set of this build (so there is nothing to keep again). */
export function savedStylesRestored(): boolean {
  return restored;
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

/** The cache's names that have a rule among `rules` (class rules, also inside media and support rules). */
export function namesWithRules(rules: Iterable<CSSRule>): Set<string> {
  const found = new Set<string>();
  const classes = new RegExp(`\\.${cacheKey}-([\\w-]+)`, 'g');
  const visit = (list: Iterable<CSSRule>): void => {
    for (const rule of list) {
      if (rule instanceof CSSStyleRule) for (const match of rule.selectorText.matchAll(classes)) found.add(match[1]!);
      else if (rule instanceof CSSGroupingRule) visit(rule.cssRules);
    }
  };
  visit(rules);
  return found;
}

/** Puts the kept rules in the page, named as the style cache looks for them, when they are whole. */
export function restoreSavedStyles(): void {
  const saved = readSaved();
  if (saved === null) return;
  const style = document.createElement('style');
  style.textContent = saved.css;
  document.head.appendChild(style);
  const found = namesWithRules(style.sheet?.cssRules ?? []);
  if (!saved.names.every((name) => found.has(name))) {
    style.remove();
    localStorage.removeItem(SAVED_STYLES_KEY);
    return;
  }
  // Named only once checked: the style cache takes over every element named this way.
  style.setAttribute('data-emotion', `${cacheKey} ${saved.names.join(' ')}`);
  restored = true;
}
