import type { Page } from '@playwright/test';

export interface LayoutReport {
  /** Texts drawn shorter than they are: an ellipsis, a clipped line (a line clamp of a few lines is a choice, not a cut). */
  readonly cut: readonly string[];
  /** Pairs of controls, of texts, or a control and a text outside it, drawn over each other. */
  readonly overlapping: readonly string[];
}

/**
 * What is cut or drawn over something else inside the elements matching `selector` (all of them),
 * among what is rendered and not hidden from the user. The app bar, the tab bar, floating buttons
 * and notices float over the content on purpose and are left out.
 */
export function layoutReport(page: Page, selector: string): Promise<LayoutReport> {
  return page.evaluate((sel) => {
    const floating = '.MuiAppBar-root, .MuiBottomNavigation-root, .MuiFab-root, .MuiSnackbar-root, [data-layout-probe="skip"]';
    const roots = Array.from(document.querySelectorAll(sel));
    const hidden = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return true;
      const style = getComputedStyle(el);
      return style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0;
    };
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 50)}"`;
    const ownText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');

    // What a scrolling or clipping box around an element lets show of it.
    // A text's own box clips it too (a line clamp); a control's box is what it is.
    const shownRect = (el: Element, textRect?: DOMRect) => {
      let { left, top, right, bottom } = textRect ?? el.getBoundingClientRect();
      for (let up = textRect ? el : el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const cut: string[] = [];
    const texts: { el: Element; rects: DOMRect[] }[] = [];
    const controls: Element[] = [];
    const viewportWidth = document.documentElement.clientWidth;
    const controlSelector =
      'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="combobox"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], .MuiChip-root';
    for (const root of roots) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (el.closest(floating) || hidden(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (el.matches(controlSelector) && !el.parentElement?.closest(controlSelector)) controls.push(el);
        if (!ownText(el)) continue;
        const style = getComputedStyle(el);
        const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (clipsX && el.scrollWidth > el.clientWidth + 1) cut.push(`${describe(el)} ${el.scrollWidth}>${el.clientWidth}`);
        else if (box.right > viewportWidth + 1) cut.push(`${describe(el)} off screen at ${Math.round(box.right)}`);
        const rects: DOMRect[] = [];
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          rects.push(...Array.from(range.getClientRects()).map((r) => shownRect(el, r)).filter((r) => r.width > 0 && r.height > 0));
        }
        texts.push({ el, rects });
      }
    }

    // A field's label lies over its own input on purpose: a control and the texts of its field are one.
    const owner = (el: Element) => el.closest(`${controlSelector}, .MuiFormControl-root, .MuiInputBase-root`) ?? el;
    const fieldOf = (el: Element) => el.closest('.MuiFormControl-root') ?? owner(el);
    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const overlapping: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.contains(b) || b.contains(a) || fieldOf(a) === fieldOf(b)) continue;
        if (meet(shownRect(a), shownRect(b))) overlapping.push(`${describe(a)} / ${describe(b)}`);
      }
    }
    for (const { el, rects } of texts) {
      for (const control of controls) {
        if (control.contains(el) || el.contains(control) || fieldOf(el) === fieldOf(control)) continue;
        const box = shownRect(control);
        if (rects.some((r) => meet(r, box))) overlapping.push(`${describe(el)} under ${describe(control)}`);
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el) || fieldOf(a.el) === fieldOf(b.el)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => meet(ra, rb)))) overlapping.push(`${describe(a.el)} / ${describe(b.el)}`);
      }
    }
    return { cut, overlapping };
  }, selector);
}
