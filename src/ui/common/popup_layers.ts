import { useEffect, useMemo, type RefObject } from 'react';
import type { BackDispatcher } from './back_button';

/**
 * Every popup the toolkit opens (dialogs, drawers, selects, menus, popovers, autocomplete lists,
 * picker poppers) portals into the app layer as a direct child. Tooltips are not things to close.
 */
const popupSelector = '.MuiModal-root:not(.MuiModal-hidden), .MuiPopper-root:not(.MuiTooltip-popper)';

function isPopup(node: Node): node is HTMLElement {
  return node instanceof HTMLElement && node.matches(popupSelector);
}

/** A modal stays in the page while it fades out; its backdrop fades first, so it tells. */
function isClosing(popup: HTMLElement): boolean {
  const backdrop = popup.querySelector<HTMLElement>(':scope > .MuiBackdrop-root');
  return backdrop !== null && backdrop.style.opacity === '0';
}

/**
 * Closes a popup the way its own keyboard handling does: the toolkit closes modals on Escape at
 * their root and popper lists on Escape at the field that owns them (which keeps the focus).
 * False when nothing took the key (the toolkit stops the ones it handles).
 */
export function closePopup(popup: HTMLElement): boolean {
  const doc = popup.ownerDocument;
  const active = doc.activeElement;
  const modal = popup.classList.contains('MuiModal-root');
  let target: Element = popup;
  if (active instanceof HTMLElement && active !== doc.body && (!modal || popup.contains(active))) target = active;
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

// A layer that announced its own popup gets the next one that appears, if it comes this soon.
const claimMs = 1000;

export interface PopupLayers {
  /**
   * Called by a layer that closes on Back by itself (a dialog of the page stack) just before its
   * popup portals in: that popup is left to it. Returns the release for an unmounted layer.
   */
  expectOwnPopup(): () => void;
}

/**
 * Registers each open popup of the layer as a Back layer, in the order they opened, so Back
 * closes the one on top and nothing under it; one already fading out passes Back on down.
 */
export function usePopupLayers(layer: RefObject<HTMLElement | null>, dispatcher: BackDispatcher): PopupLayers {
  const claims = useMemo(() => ({ pending: [] as { at: number }[], owned: new WeakSet<HTMLElement>() }), []);

  useEffect(() => {
    const root = layer.current;
    if (!root) return;
    const registered = new Map<HTMLElement, () => void>();
    const scan = () => {
      const open = new Set<HTMLElement>();
      for (const child of Array.from(root.children)) {
        if (!isPopup(child) || claims.owned.has(child)) continue;
        if (!registered.has(child)) {
          const now = performance.now();
          while (claims.pending.length > 0 && now - claims.pending[0]!.at > claimMs) claims.pending.shift();
          if (claims.pending.length > 0 && child.classList.contains('MuiModal-root')) {
            claims.pending.shift();
            claims.owned.add(child);
            continue;
          }
        }
        open.add(child);
      }
      for (const [el, unregister] of registered) {
        if (!open.has(el)) {
          unregister();
          registered.delete(el);
        }
      }
      for (const el of open) {
        if (!registered.has(el)) {
          registered.set(el, dispatcher.register('overlay', () => !isClosing(el) && closePopup(el)));
        }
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
      for (const unregister of registered.values()) unregister();
      registered.clear();
    };
  }, [layer, dispatcher, claims]);

  return useMemo(
    () => ({
      expectOwnPopup: () => {
        const claim = { at: performance.now() };
        claims.pending.push(claim);
        return () => {
          const i = claims.pending.indexOf(claim);
          if (i >= 0) claims.pending.splice(i, 1);
        };
      },
    }),
    [claims],
  );
}
