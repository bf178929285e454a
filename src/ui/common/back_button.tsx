import { createContext, useContext, useEffect, useEffectEvent, useState, type ReactNode } from 'react';

/**
 * What the system Back button closes, from the top down: the lock layer (which swallows it),
 * an open dialog, sheet, picker, select, menu or other popup, the drawer, the top page.
 */
export type BackLevel = 'lock' | 'overlay' | 'drawer' | 'page';

const rank: Record<BackLevel, number> = { lock: 3, overlay: 2, drawer: 1, page: 0 };

/** Closes the layer; `false` means it has nothing to close now (it is already going) and Back goes on down. */
export type BackAction = () => boolean | void;

interface BackEntry {
  readonly level: BackLevel;
  readonly seq: number;
  readonly onBack: BackAction;
}

const guardState = { briselGuard: true } as const;

/**
 * Browser history only senses Back: while anything can be closed one guard entry sits on top of
 * the history; Back consumes it, the guard is pushed again and the topmost closable thing closes.
 * At the bare root no guard is kept, so Back leaves the app.
 */
export class BackDispatcher {
  private readonly entries = new Set<BackEntry>();
  private seq = 0;
  private guarded = false;
  private dropping = false;
  private syncQueued = false;
  private detached = false;
  private readonly onPopState = () => this.handlePopState();

  constructor(private readonly win: Window) {}

  attach(): () => void {
    this.detached = false;
    this.win.addEventListener('popstate', this.onPopState);
    return () => {
      // A dispatcher that is gone must not move the history any more: its Back would reach
      // whichever dispatcher listens now and close that one's top page.
      this.detached = true;
      this.win.removeEventListener('popstate', this.onPopState);
    };
  }

  register(level: BackLevel, onBack: BackAction): () => void {
    const entry: BackEntry = { level, seq: ++this.seq, onBack };
    this.entries.add(entry);
    this.queueSync();
    return () => {
      this.entries.delete(entry);
      this.queueSync();
    };
  }

  /** From the top down: higher level first, then the later registration. */
  private ordered(): BackEntry[] {
    return [...this.entries].sort((a, b) => rank[b.level] - rank[a.level] || b.seq - a.seq);
  }

  private handlePopState(): void {
    if (this.dropping) {
      // Our own history.back() that removed a guard no longer needed.
      this.dropping = false;
      this.guarded = false;
      this.queueSync();
      return;
    }
    if (!this.guarded) return; // bare root: Back was let through
    this.guarded = false;
    const layers = this.ordered();
    this.sync();
    for (const layer of layers) {
      if (layer.level === 'lock') return;
      if (layer.onBack() !== false) return;
    }
  }

  // Registrations often churn within one render; settle them once.
  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  private sync(): void {
    if (this.dropping || this.detached) return;
    const wanted = this.entries.size > 0;
    if (wanted && !this.guarded) {
      this.win.history.pushState(guardState, '');
      this.guarded = true;
    } else if (!wanted && this.guarded) {
      this.dropping = true;
      this.win.history.back();
    }
  }
}

const BackContext = createContext<BackDispatcher | null>(null);

export function BackButtonProvider({ children }: { readonly children: ReactNode }) {
  const [dispatcher] = useState(() => new BackDispatcher(window));
  useEffect(() => dispatcher.attach(), [dispatcher]);
  return <BackContext.Provider value={dispatcher}>{children}</BackContext.Provider>;
}

export function useBackDispatcher(): BackDispatcher {
  const d = useContext(BackContext);
  if (!d) throw new Error('BackButtonProvider is missing');
  return d;
}

/** While `active`, Back calls `onBack` when this is the topmost closable thing. */
export function useBackHandler(active: boolean, level: BackLevel, onBack: () => void): void {
  const dispatcher = useBackDispatcher();
  // Back calls the newest `onBack` without registering again at each render.
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    return dispatcher.register(level, () => {
      back();
    });
  }, [active, level, dispatcher]);
}
