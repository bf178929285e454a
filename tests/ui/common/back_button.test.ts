import { describe, expect, it } from 'vitest';
import { BackDispatcher } from '../../../src/ui/common/back_button';

/** Just enough of a window for the dispatcher: popstate events and a history that counts moves. */
function fakeWindow() {
  const target = new EventTarget();
  const history = { pushes: 0, backs: 0, pushState() { this.pushes++; }, back() { this.backs++; } };
  return Object.assign(target, { history }) as unknown as Window & { history: typeof history };
}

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
    detach();
    unregister();
    await settle();
    expect(win.history.backs).toBe(0);
  });
});
