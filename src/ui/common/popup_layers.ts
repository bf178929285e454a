import { useEffect, type RefObject } from 'react';
import type { BackDispatcher } from './back_button';

/**
 * Every popup the toolkit opens (dialogs, drawers, selects, menus, popovers, autocomplete lists,
 * picker poppers) portals into the app layer as a direct child. Tooltips are not things to close.
 */
const popupSelector = '.MuiModal-root:not(.MuiModal-hidden), .MuiPopper-root:not(.MuiTooltip-popper)';

function isPopup(node: Node): node is HTMLElement {
  return node instanceof HTMLElement && node.matches(popupSelector);
}

/**
 * Closes a popup the way its own keyboard handling does: the toolkit closes modals on Escape at
 * their root and popper lists on Escape at the field that owns them (which keeps the focus).
 * True when the popup took the key (the toolkit stops it there).
 */
export function closePopup(popup: HTMLElement): boolean {
  const doc = popup.ownerDocument;
  const active = doc.activeElement;
  const modal = popup.classList.contains('MuiModal-root');
  let target: Element = popup;
  if (active instanceof HTMLElement && active !== doc.body) {
    if (!modal || popup.contains(active)) target = active;
  }
  let reachedWindow = false;
  const sense = () => {
    reachedWindow = true;
  };
  const win = doc.defaultView ?? window;
  win.addEventListener('keydown', sense);
  try {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  } finally {
    win.removeEventListener('keydown', sense);
  }
  return !reachedWindow;
}

// Longer than any exit transition of the toolkit.
const exitMs = 1000;

/**
 * Registers each open popup of the layer as a Back layer, in the order they opened, so Back
 * closes the one on top and nothing under it. Popups registered by their owner too (a dialog
 * of the page stack, the drawer) are closed through this entry first, which opened later.
 */
export function usePopupLayers(layer: RefObject<HTMLElement | null>, dispatcher: BackDispatcher): void {
  useEffect(() => {
    const root = layer.current;
    if (!root) return;
    const registered = new Map<HTMLElement, () => void>();
    // Popups told to close stay in the page while they fade out; Back must reach what is under them.
    const closing = new Set<HTMLElement>();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const back = (el: HTMLElement) => {
      if (!closePopup(el)) return;
      closing.add(el);
      scan();
      // One that chose to stay open (a busy form) becomes closable again.
      const timer = setTimeout(() => {
        timers.delete(timer);
        closing.delete(el);
        scan();
      }, exitMs);
      timers.add(timer);
    };
    const scan = () => {
      const open = new Set<HTMLElement>();
      for (const child of Array.from(root.children)) if (isPopup(child) && !closing.has(child)) open.add(child);
      for (const [el, unregister] of registered) {
        if (!open.has(el)) {
          unregister();
          registered.delete(el);
        }
      }
      for (const el of open) {
        if (!registered.has(el)) registered.set(el, dispatcher.register('overlay', () => back(el)));
      }
    };
    const observer = new MutationObserver((records) => {
      // Popups portal in as direct children; one kept mounted while closed only changes its class.
      if (records.some((r) => (r.type === 'childList' ? r.target === root : r.target.parentNode === root))) scan();
    });
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    scan();
    return () => {
      observer.disconnect();
      for (const timer of timers) clearTimeout(timer);
      for (const unregister of registered.values()) unregister();
      registered.clear();
    };
  }, [layer, dispatcher]);
}
