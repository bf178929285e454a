/*
 * Evaluates the service worker script in a fresh VM context against a fake `self`, then fires its
 * notification click listener by hand. Each call of `tap` builds its own windows and recorders, so
 * the cases share only the script text. What the script did is read back from the recorders once
 * its work has settled.
 */
import { readFile } from 'node:fs/promises';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * The read starts once at load, and every `tap` awaits this same promise.
 */
const source = readFile(new URL('../../public/sw-notifications.js', import.meta.url), 'utf8');
const scope = 'https://brisel.example/app/';

interface FakeWindow {
  readonly url: string;
  focused: boolean;
  focus(): Promise<void>;
}

/** Runs the service worker script against a scope with these open windows; returns what a tap did. */
async function tap(urls: readonly string[]) {
  const windows: FakeWindow[] = urls.map((url): FakeWindow => ({
    url,
    focused: false as boolean,
    async focus() {
      this.focused = true;
    },
  }));
  const opened: string[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    registration: { scope },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // A new context has the language's own globals but no `URL`, so it is passed in.
  runInNewContext(await source, { self, URL });
  let closed = false;
  let work: Promise<unknown> = Promise.resolve();
  // Evaluating the script must already have registered this listener, or the call throws.
  listeners.get('notificationclick')!({
    notification: { close: () => (closed = true) },
    waitUntil: (p: Promise<unknown>) => (work = p),
  });
  // Focusing and opening are asynchronous, so reading the results before this settles could miss
  // them.
  await work;
  return { closed, opened, focused: windows.filter((w) => w.focused).map((w) => w.url) };
}

describe('tapping a reminder', () => {
  const cases: readonly { name: string; open: string[]; focused: string[]; opened: string[] }[] = [
    { name: 'no window open: opens the app', open: [], focused: [], opened: [scope] },
    { name: 'the app open: focuses it', open: [`${scope}#hoy`], focused: [`${scope}#hoy`], opened: [] },
    { name: 'only another site open: opens the app', open: ['https://otro.example/'], focused: [], opened: [scope] },
    { name: 'only the test page of the origin: opens the app', open: [`${scope}harness.html`], focused: [], opened: [scope] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      expect(await tap(c.open)).toEqual({ closed: true, focused: c.focused, opened: c.opened });
    });
  }
});
