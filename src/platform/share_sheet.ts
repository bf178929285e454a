// The system share sheet through the Web Share API.

export interface ShareSheet {
  /** Whether the browser has a share sheet that takes this data. */
  canShare(data: ShareData): boolean;
  /** Opens the share sheet; rejects with an AbortError when the user dismisses it. */
  share(data: ShareData): Promise<void>;
}

export function webShareSheet(nav: Navigator = navigator): ShareSheet {
  return {
    canShare(data) {
      if (typeof nav.share !== 'function') return false;
      // Browsers without canShare take text but no files.
      if (typeof nav.canShare !== 'function') return !data.files || data.files.length === 0;
      try {
        return nav.canShare(data);
      } catch {
        return false;
      }
    },
    share: (data) => nav.share(data),
  };
}
