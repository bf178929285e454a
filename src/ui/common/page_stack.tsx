import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useBackDispatcher, useBackHandler } from './back_button';
import { usePopupLayers, type PopupLayers } from './popup_layers';
import { PageErrorBoundary } from './error_boundary';
import { NoticeHost, type NoticeSink } from './notice_host';

/** Everything the app shows (root, pages, dialogs, menus) lives in this element; the lock layer sits outside it. */
export const appLayerId = 'brisel-app-layer';

/** Portal target for the toolkit's dialogs, drawers and menus, so they share the app layer's fate. */
export function appLayerContainer(): HTMLElement {
  return document.getElementById(appLayerId) ?? document.body;
}

export type DialogRender<T> = (close: (value: T) => void) => ReactNode;

/** What a page (or the root) uses to navigate, open dialogs and show notices. */
export interface PageContext {
  /**
   * Shows a page above the current one; resolves with what it passes to `pop`, or undefined after
   * Back. Asked for by a page that is closed already, it shows nothing and resolves undefined.
   */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes this page with a result; does nothing on the root. */
  pop(result?: unknown): void;
  /** False once this page was closed: async work checks it after every await. */
  isShown(): boolean;
  /**
   * Opens a modal dialog; Back or dismissal resolves with `dismissed`. The page's dialogs close with
   * it: when the page is closed under an open dialog, or asks for one once it is closed, the dialog
   * resolves with `dismissed` too, so an answer that is not `dismissed` means the page is still shown.
   */
  openDialog<T>(render: DialogRender<T>, dismissed: T): Promise<T>;
  readonly notices: NoticeSink;
}

interface PageEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly shown: { current: boolean };
  /** What had the focus when the page opened: it gets it back when the page closes. */
  readonly opener: HTMLElement | null;
}

interface DialogEntry {
  readonly id: number;
  /** The page that opened it; null for the root. */
  readonly owner: number | null;
  readonly render: DialogRender<unknown>;
  readonly dismissed: unknown;
  readonly resolve: (value: unknown) => void;
}

const PageCtx = createContext<PageContext | null>(null);
const RootCoveredCtx = createContext(false);

/** True while a page covers the root: what the root shows is out of sight until that page closes. */
export function useRootCovered(): boolean {
  return useContext(RootCoveredCtx);
}

export function usePageContext(): PageContext {
  const ctx = useContext(PageCtx);
  if (!ctx) throw new Error('usePageContext outside a PageStackHost');
  return ctx;
}

let nextId = 0;

/** Whether a layer is still shown, told to the async work of what it holds. */
interface ShownHolder {
  shown: boolean;
  readonly isShown: () => boolean;
}

function shownHolder(): ShownHolder {
  const holder: ShownHolder = { shown: true, isShown: () => holder.shown };
  return holder;
}

/** An effect's body: shown from mount until unmount. */
function showWhileMounted(holder: ShownHolder): () => void {
  holder.shown = true;
  return () => {
    holder.shown = false;
  };
}

/**
 * The page stack: the root (the shell) is always mounted; pushed pages are full-screen layers
 * above it. Pages under the top stay mounted and inert, so they keep their state.
 */
export function PageStackHost({ root }: { readonly root: ReactNode }) {
  const theme = useTheme();
  const layerRef = useRef<HTMLDivElement>(null);
  const popups = usePopupLayers(layerRef, useBackDispatcher());
  const [pages, setPages] = useState<readonly PageEntry[]>([]);
  const [dialogs, setDialogs] = useState<readonly DialogEntry[]>([]);
  // The open dialogs as opening and closing leave them, so a closing page finds its own at once.
  const dialogsRef = useRef(dialogs);
  // The stack as pushes and closes leave it, ahead of the render that shows it: two pushes in one
  // task both count.
  const pagesRef = useRef(pages);
  const noticeRef = useRef<NoticeSink | null>(null);
  const refocus = useRef<HTMLElement | null>(null);
  // The root is shown while the host is mounted.
  const [rootShown] = useState(shownHolder);

  const closeDialogs = useCallback((gone: (d: DialogEntry) => boolean) => {
    const closing = dialogsRef.current.filter(gone);
    if (closing.length === 0) return;
    dialogsRef.current = dialogsRef.current.filter((d) => !gone(d));
    setDialogs(dialogsRef.current);
    for (const d of closing) d.resolve(d.dismissed);
  }, []);

  useEffect(() => {
    const stop = showWhileMounted(rootShown);
    return () => {
      stop();
      // Gone with the whole stack: whatever still waits for an answer hears "called off".
      closeDialogs(() => true);
    };
  }, [rootShown, closeDialogs]);

  const isOwnerShown = useCallback(
    (owner: number | null) => (owner === null ? rootShown.shown : pagesRef.current.some((p) => p.id === owner && p.shown.current)),
    [rootShown],
  );

  const closePage = useCallback(
    (id: number, result: unknown) => {
      const entry = pagesRef.current.find((p) => p.id === id);
      if (!entry || !entry.shown.current) return;
      entry.shown.current = false;
      refocus.current = entry.opener;
      pagesRef.current = pagesRef.current.filter((p) => p.id !== id);
      setPages(pagesRef.current);
      closeDialogs((d) => d.owner === id);
      entry.resolve(result);
    },
    [closeDialogs],
  );

  const push = useCallback(<T,>(owner: number | null, element: ReactNode): Promise<T | undefined> => {
    if (!isOwnerShown(owner)) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = {
        id: ++nextId,
        element,
        resolve: resolve as (v: unknown) => void,
        shown: { current: true },
        opener: document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null,
      };
      pagesRef.current = [...pagesRef.current, entry];
      setPages(pagesRef.current);
    });
  }, [isOwnerShown]);

  const openDialog = useCallback(<T,>(owner: number | null, render: DialogRender<T>, dismissed: T): Promise<T> => {
    if (!isOwnerShown(owner)) return Promise.resolve(dismissed);
    return new Promise<T>((resolve) => {
      const entry: DialogEntry = {
        id: ++nextId,
        owner,
        render: render as DialogRender<unknown>,
        dismissed,
        resolve: resolve as (v: unknown) => void,
      };
      dialogsRef.current = [...dialogsRef.current, entry];
      setDialogs(dialogsRef.current);
    });
  }, [isOwnerShown]);

  const closeDialog = useCallback((entry: DialogEntry, value: unknown) => {
    // Closed already (with its page, or by a second tap in the same task): the first answer stands.
    if (!dialogsRef.current.includes(entry)) return;
    dialogsRef.current = dialogsRef.current.filter((d) => d !== entry);
    setDialogs(dialogsRef.current);
    entry.resolve(value);
  }, []);

  const notices = useMemo<NoticeSink>(
    () => ({ show: (text, error) => noticeRef.current?.show(text, error) }),
    [],
  );

  const contextFor = useCallback(
    (isShown: () => boolean, pageId: number | null): PageContext => ({
      push: (page) => push(pageId, page),
      pop: (result?: unknown) => {
        if (pageId !== null) closePage(pageId, result);
      },
      isShown,
      openDialog: (render, dismissed) => openDialog(pageId, render, dismissed),
      notices,
    }),
    [push, closePage, openDialog, notices],
  );

  const rootContext = useMemo(() => contextFor(rootShown.isShown, null), [contextFor, rootShown]);
  // Once the page under a closed one is no longer inert, the control that opened it takes the focus
  // again, as dialogs do, so a screen reader stays where the user was.
  useLayoutEffect(() => {
    const opener = refocus.current;
    if (opener === null) return;
    refocus.current = null;
    if (opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  }, [pages]);

  const top = pages.length - 1;
  return (
    <div id={appLayerId} ref={layerRef}>
      <div data-page-layer="root" inert={pages.length > 0} style={{ position: 'relative', zIndex: 0 }}>
        <RootCoveredCtx.Provider value={pages.length > 0}>
          <PageCtx.Provider value={rootContext}>{root}</PageCtx.Provider>
        </RootCoveredCtx.Provider>
      </div>
      {pages.map((p, i) => (
        <PageLayer key={p.id} entry={p} isTop={i === top} z={1 + i} background={theme.palette.background.default} onBack={closePage} contextFor={contextFor} />
      ))}
      {dialogs.map((d) => (
        <DialogSlot key={d.id} entry={d} popups={popups} onClose={closeDialog} />
      ))}
      <NoticeHost sinkRef={noticeRef} raised={pages.length === 0} />
    </div>
  );
}

function PageLayer(props: {
  readonly entry: PageEntry;
  readonly isTop: boolean;
  readonly z: number;
  readonly background: string;
  readonly onBack: (id: number, result: unknown) => void;
  readonly contextFor: (isShown: () => boolean, pageId: number) => PageContext;
}) {
  const { entry, isTop, z, background, onBack, contextFor } = props;
  // One context for the page's life: what its hooks hold on to stays the same.
  const context = useMemo(() => contextFor(() => entry.shown.current, entry.id), [contextFor, entry]);
  useBackHandler(true, 'page', () => onBack(entry.id, undefined));
  return (
    // Each page is the main content while it is on top; the ones under it are inert.
    <main
      data-page-layer="page"
      inert={!isTop}
      style={{ position: 'fixed', inset: 0, zIndex: z, overflowY: 'auto', background }}
    >
      <PageCtx.Provider value={context}>
        <PageErrorBoundary withAppBar>{entry.element}</PageErrorBoundary>
      </PageCtx.Provider>
    </main>
  );
}

function DialogSlot(props: {
  readonly entry: DialogEntry;
  readonly popups: PopupLayers;
  readonly onClose: (e: DialogEntry, v: unknown) => void;
}) {
  const { entry, popups, onClose } = props;
  // Back closes this dialog with its dismissed value, whatever its own Escape handling does.
  useLayoutEffect(() => popups.expectOwnPopup(), [popups]);
  useBackHandler(true, 'overlay', () => onClose(entry, entry.dismissed));
  return <>{entry.render((value) => onClose(entry, value))}</>;
}
