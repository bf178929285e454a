// Opens dial and web links outside the app: the dialer, the messenger, a web map.

/** "external": a separate window or app; "default": the browser's plain handling of the link. */
export type LaunchMode = 'external' | 'default';

export interface LinkLauncher {
  /** Whether the link was handed on. Raises when the browser refuses outright. */
  launch(url: URL, mode: LaunchMode): Promise<boolean>;
}

const openable = new Set(['tel:', 'http:', 'https:']);

/** The browser's launcher: only tel:, http: and https: links, never in the app's own window. */
export function webLinkLauncher(win: Window = window): LinkLauncher {
  return {
    async launch(url, mode) {
      if (!openable.has(url.protocol)) return false;
      // A tel: link hands the number to the dialer and leaves the page where it is.
      if (url.protocol === 'tel:') {
        clickLink(win.document, url.href, null);
        return true;
      }
      if (mode === 'default') {
        clickLink(win.document, url.href, '_blank');
        return true;
      }
      const opened = win.open(url.href, '_blank');
      if (opened === null) return false;
      // The opened page must not be able to reach back into the app.
      opened.opener = null;
      return true;
    },
  };
}

function clickLink(doc: Document, href: string, target: string | null): void {
  const a = doc.createElement('a');
  a.href = href;
  if (target !== null) {
    a.target = target;
    a.rel = 'noopener noreferrer';
  }
  a.style.display = 'none';
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}
