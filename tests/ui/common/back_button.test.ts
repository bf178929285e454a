/*
 * Checks how `BackDispatcher` keeps a guard entry in the browser history and which registered
 * layer a Back press reaches. A fake window counts history moves, and a test plays the Back press
 * by dispatching `popstate` itself. Each test waits with `settle` after registering or
 * unregistering, since the history is not expected to change at once.
 */
import { describe, expect, it } from 'vitest';
import { BackDispatcher } from '../../../src/ui/common/back_button';

/** Just enough of a window for the dispatcher: popstate events and a history that counts moves. */
function fakeWindow() {
  const target = new EventTarget();
  // `back()` merely counts; unlike a real history it fires no `popstate`, so dropping the guard
  // cannot set off a handler here.
  const history = { pushes: 0, backs: 0, pushState() { this.pushes++; }, back() { this.backs++; } };
  return Object.assign(target, { history }) as unknown as Window & { history: typeof history };
}

/**
 * A zero timeout resolves after the pending microtasks, which gives the dispatcher's queued work
 * time to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BackDispatcher', () => {
  it('keeps one guard while something can be closed and drops it at the bare root', async () => {
    const win = fakeWindow();
    const dispatcher = new BackDispatcher(win);
    dispatcher.attach();
    const unregister = dispatcher.register('page', () => undefined);
    await settle();
    expect(win.history.pushes).toBe(1);
    unregister();
    await settle();
    expect(win.history.backs).toBe(1);
  });

  it('a detached dispatcher no longer moves the history', async () => {
    const win = fakeWindow();
    const dispatcher = new BackDispatcher(win);
    const detach = dispatcher.attach();
    const unregister = dispatcher.register('page', () => undefined);
    await settle();
    // Detaching comes first, so the later unregister, which would otherwise take the guard back,
    // must leave the history alone.
    detach();
    unregister();
    await settle();
    expect(win.history.backs).toBe(0);
  });

  it('Back reaches the topmost layer that has something to close; one already going passes it on', async () => {
    // `closes` is what the layer's handler returns, and `closed` is the index of the layer
    // expected to take the press, or null when none may.
    const cases: readonly { name: string; layers: readonly [level: 'lock' | 'overlay' | 'drawer' | 'page', closes: boolean][]; closed: number | null }[] = [
      { name: 'the later popup over an earlier one', layers: [['page', true], ['overlay', true], ['overlay', true]], closed: 2 },
      { name: 'a fading popup passes Back to the page', layers: [['page', true], ['overlay', false]], closed: 0 },
      { name: 'the drawer under a popup that is going', layers: [['page', true], ['drawer', true], ['overlay', false]], closed: 1 },
      { name: 'the lock swallows it', layers: [['page', true], ['overlay', true], ['lock', true]], closed: null },
    ];
    for (const c of cases) {
      const win = fakeWindow();
      const dispatcher = new BackDispatcher(win);
      dispatcher.attach();
      const calls: number[] = [];
      c.layers.forEach(([level, closes], i) => {
        dispatcher.register(level, () => {
          calls.push(i);
          return closes;
        });
      });
      await settle();
      win.dispatchEvent(new Event('popstate'));
      // Handlers that return false may be called on the way down, so they are filtered out. For
      // the lock the list must be empty: neither its own handler nor those below it run.
      expect(calls.filter((i) => c.layers[i]![1]), c.name).toEqual(c.closed === null ? [] : [c.closed]);
    }
  });
});
