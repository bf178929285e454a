/*
 * Checks `runWrite`, which carries a page's write through its guard, busy flag, revision bump,
 * reminders, notices and closing. A fake host records each call in one log, so most tests compare
 * the exact order of the steps as well as their presence. Later groups connect the host to the
 * real reminder sync, or let the page disappear during the write, to show which steps still happen
 * then.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { bumpRevision } from '../../../src/state/revision';
import { resyncReminders, settledReminders, startReminderSync } from '../../../src/state/reminder_sync';
import { runWrite, type WriteHost, type WriteMode } from '../../../src/ui/common/page_write';

/**
 * The log is shared by the host's callbacks. `isShown` reads `host.shown` on each call, so a test
 * can hide the page in the middle of a write.
 */
function fakeHost(shown = true, settleReminders: WriteHost['settleReminders'] = async () => undefined) {
  const log: string[] = [];
  const host: WriteHost & { shown: boolean } = {
    running: { current: false },
    shown,
    isShown: () => host.shown,
    setBusy: (busy) => log.push(`busy:${busy}`),
    notify: (text, error) => log.push(`${error ? 'error' : 'notice'}:${text}`),
    bump: () => log.push('bump'),
    settleReminders,
    close: (result) => log.push(`close:${String(result)}`),
  };
  return { host, log };
}

function deferred() {
  let resolve!: () => void;
  // The executor runs at once, so `resolve` is set before the function returns.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('runWrite', () => {
  it('ignores a second call that comes while the first runs, and takes calls again after it', async () => {
    const { host, log } = fakeHost();
    // The gate holds the first write open, so the second call surely arrives while it is running.
    const gate = deferred();
    const action = vi.fn(() => gate.promise.then(() => 7));
    const first = runWrite(host, 'notice', action);
    const second = runWrite(host, 'notice', action);
    expect(await second).toEqual({ done: false });
    gate.resolve();
    expect(await first).toEqual({ done: true, value: 7 });
    expect(action).toHaveBeenCalledTimes(1);
    // One busy pair and one bump: the ignored call leaves no trace in the log.
    expect(log).toEqual(['busy:true', 'bump', 'busy:false']);
    // The gate is already open, so this run finishes by itself and shows that the guard was
    // released.
    expect(await runWrite(host, 'notice', action)).toEqual({ done: true, value: 7 });
    expect(action).toHaveBeenCalledTimes(2);
  });

  // A hidden page gets no `busy:false` either, since nothing on it is touched after the write. A
  // given message replaces the error's own text.
  it.each<[string, WriteMode, boolean, { message?: string; bump?: boolean }, string[]]>([
    ['notice form says the error', 'notice', true, {}, ['busy:true', 'error:Sin espacio', 'busy:false']],
    ['notice form says the given message', 'notice', true, { message: 'No se pudo guardar.' }, ['busy:true', 'error:No se pudo guardar.', 'busy:false']],
    ['quiet form shows nothing', 'quiet', true, {}, ['busy:true', 'busy:false']],
    ['a page no longer shown is not touched', 'notice', false, {}, ['busy:true']],
  ])('a failed write: %s, and it does not bump', async (_name, mode, shown, options, expected) => {
    const { host, log } = fakeHost(shown);
    const result = await runWrite(host, mode, () => Promise.reject(new Error('Sin espacio')), options);
    expect(result).toEqual({ done: false });
    expect(log).toEqual(expected);
    // The guard is released even when the page is no longer shown.
    expect(host.running.current).toBe(false);
  });

  it('skips the bump when asked, and still bumps for a page closed meanwhile', async () => {
    const quietHost = fakeHost();
    await runWrite(quietHost.host, 'quiet', async () => 'x', { bump: false });
    expect(quietHost.log).toEqual(['busy:true', 'busy:false']);

    const closing = fakeHost();
    await runWrite(closing.host, 'notice', async () => {
      // The page goes away during the write. The data has still changed, so the bump happens, but
      // the busy flag is left as it is.
      closing.host.shown = false;
    });
    expect(closing.log).toEqual(['busy:true', 'bump']);
  });
});

describe('runWrite: what follows a write', () => {
  // `close` given as a function supplies the result to close with. The busy flag is cleared last,
  // after the page has been told to close.
  it.each<[string, boolean, string[]]>([
    ['on a shown page: done, then the notice, then closing with the result', true, ['busy:true', 'bump', 'done:7', 'notice:Pago registrado.', 'close:true', 'busy:false']],
    ['on a page gone meanwhile: only the bump', false, ['busy:true', 'bump']],
  ])('%s', async (_name, shown, expected) => {
    const { host, log } = fakeHost(shown);
    const result = await runWrite(host, 'notice', async () => 7, {
      onDone: (value) => log.push(`done:${value}`),
      success: 'Pago registrado.',
      close: () => true,
    });
    expect(result).toEqual({ done: true, value: 7 });
    expect(log).toEqual(expected);
  });

  it('takes the notice from the value (none for null) and closes without a result when told `true`', async () => {
    const named = fakeHost();
    // The quiet form holds back errors but not a success notice.
    await runWrite(named.host, 'quiet', async () => 'Casa Uno', { success: (name) => `Guardada: ${name}`, close: true });
    expect(named.log).toEqual(['busy:true', 'bump', 'notice:Guardada: Casa Uno', 'close:undefined', 'busy:false']);
    const silent = fakeHost();
    await runWrite(silent.host, 'quiet', async () => null, { success: () => null });
    expect(silent.log).toEqual(['busy:true', 'bump', 'busy:false']);
  });

  it('shows nothing of a failed write but its error: no success notice, no closing, no onDone', async () => {
    const { host, log } = fakeHost();
    const onDone = vi.fn();
    // Everything that could follow a success is asked for here, so the log shows that a failure
    // skips it all, the wait for reminders included.
    const result = await runWrite(host, 'notice', () => Promise.reject(new Error('Disco lleno')), { onDone, success: 'Listo.', close: true, reminders: true });
    expect(result).toEqual({ done: false });
    expect(onDone).not.toHaveBeenCalled();
    expect(log).toEqual(['busy:true', 'error:Disco lleno', 'busy:false']);
  });

  it('keeps the guard until the page has closed: a tap meanwhile is ignored', async () => {
    // Does nothing until the host is asked to settle the reminders; from then on it ends that
    // wait.
    let release = () => {};
    const { host, log } = fakeHost(true, () => new Promise<void>((resolve) => (release = resolve)));
    const first = runWrite(host, 'notice', async () => 1, { reminders: true, close: true });
    await vi.waitFor(() => expect(log).toContain('bump'));
    // The write itself is done, but the first call is still waiting for the reminders, so the
    // guard refuses this one.
    expect(await runWrite(host, 'notice', async () => 2)).toEqual({ done: false });
    release();
    expect(await first).toEqual({ done: true, value: 1 });
    expect(log).toEqual(['busy:true', 'bump', 'close:undefined', 'busy:false']);
  });
});

describe('runWrite: waiting for the reminders on the real sync', () => {
  /** A store whose sync runs `resync` at every bump; the host waits for it as a page does. */
  function syncedHost(resync: () => Promise<void>) {
    const store = createStore();
    // The gathering delay is a minute, far longer than a test should take, so a test that passes
    // has not sat through it.
    const sync = startReminderSync(store, { delayMs: 60_000, resync });
    // After a bump the host waits for the run that the bump asked for; without one it has to
    // request a run itself.
    const base = fakeHost(true, (bumped) => (bumped ? settledReminders(store) : resyncReminders(store)));
    // The copied `isShown` still reads the flag of the base host, not of this copy, which is why
    // tests that hide the page supply their own.
    const host: WriteHost = { ...base.host, bump: () => (base.log.push('bump'), store.set(bumpRevision)) };
    return { host, log: base.log, sync };
  }

  it('waits for the run the bump asked for (not its gathering delay), then says the success', async () => {
    const order: string[] = [];
    const { host, log, sync } = syncedHost(async () => void order.push('planned'));
    await runWrite(host, 'notice', async () => order.push('written'), { reminders: true, success: 'Visita agendada.' });
    // The planning must come after the write, so that it sees the new data.
    expect(order).toEqual(['written', 'planned']);
    expect(log).toEqual(['busy:true', 'bump', 'notice:Visita agendada.', 'busy:false']);
    sync.stop();
  });

  it('a failed planning is said apart, after the success: the write stands and the page still closes', async () => {
    const { host, log, sync } = syncedHost(() => Promise.reject(new Error('Disco lleno')));
    const result = await runWrite(host, 'notice', async () => 'ok', { reminders: true, success: 'Respaldo restaurado.', close: () => true });
    expect(result).toEqual({ done: true, value: 'ok' });
    // The planning error follows the success notice and does not undo it: the result stays `done:
    // true` and the page closes with its value.
    expect(log).toEqual([
      'busy:true',
      'bump',
      'notice:Respaldo restaurado.',
      'error:No se pudieron reprogramar los avisos: Disco lleno',
      'close:true',
      'busy:false',
    ]);
    sync.stop();
  });

  it('without a bump it asks for a run of its own and waits for it', async () => {
    const planned = vi.fn(async () => undefined);
    const { host, log, sync } = syncedHost(planned);
    await runWrite(host, 'quiet', async () => undefined, { bump: false, reminders: true, success: 'Avisos permitidos.' });
    // With no bump there is nothing to start the sync, so this one run comes from the host's own
    // request.
    expect(planned).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['busy:true', 'notice:Avisos permitidos.', 'busy:false']);
    sync.stop();
  });

  it('a page gone while the reminders were planned is not touched, and its failure is not said', async () => {
    // Replaced by the real reject function once the planning starts, which lets the test choose
    // when it fails.
    let fail: (error: Error) => void = () => {};
    const { host, log, sync } = syncedHost(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const shown = { current: true };
    const leaving: WriteHost = { ...host, isShown: () => shown.current };
    const run = runWrite(leaving, 'notice', async () => 1, { reminders: true, success: 'Pago registrado.', close: () => true });
    await vi.waitFor(() => expect(log).toContain('bump'));
    // The page is hidden before the planning fails, so neither the success notice nor the error
    // may appear.
    shown.current = false;
    fail(new Error('Disco lleno'));
    expect(await run).toEqual({ done: true, value: 1 });
    expect(log).toEqual(['busy:true', 'bump']);
    sync.stop();
  });

  it('told to say its outcome when gone, a page left during the planning still hears it, in order, and is not closed', async () => {
    let fail: (error: Error) => void = () => {};
    const { host, log, sync } = syncedHost(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const shown = { current: true };
    const leaving: WriteHost = { ...host, isShown: () => shown.current };
    const onDone = vi.fn();
    // `sayWhenGone` lets the notices through after the page has gone. It does not bring back
    // `onDone`, the closing or the busy flag, which belong to the page.
    const run = runWrite(leaving, 'notice', async () => 1, { reminders: true, success: 'Respaldo restaurado.', onDone, close: true, sayWhenGone: true });
    await vi.waitFor(() => expect(log).toContain('bump'));
    shown.current = false;
    fail(new Error('Disco lleno'));
    expect(await run).toEqual({ done: true, value: 1 });
    expect(log).toEqual(['busy:true', 'bump', 'notice:Respaldo restaurado.', 'error:No se pudieron reprogramar los avisos: Disco lleno']);
    expect(onDone).not.toHaveBeenCalled();
    sync.stop();
  });
});

// The page is shown when the write starts and hidden by the action just before it throws.
// `sayWhenGone` lets the error be said, but the quiet form stays silent and the busy flag is not
// cleared in either case.
describe('runWrite: an outcome said when the page is gone', () => {
  it.each<[string, WriteMode, string[]]>([
    ['the notice form says the error', 'notice', ['busy:true', 'error:No se pudo restaurar: Sin espacio']],
    ['the quiet form still says nothing', 'quiet', ['busy:true']],
  ])('a failed write of a page gone meanwhile: %s', async (_name, mode, expected) => {
    const { host, log } = fakeHost(true);
    const result = await runWrite(
      host,
      mode,
      async () => {
        host.shown = false;
        throw new Error('Sin espacio');
      },
      { message: 'No se pudo restaurar: Sin espacio', sayWhenGone: true },
    );
    expect(result).toEqual({ done: false });
    expect(log).toEqual(expected);
  });

  it('on a shown page it changes nothing: done, notice, closing', async () => {
    const { host, log } = fakeHost();
    await runWrite(host, 'notice', async () => 2, { onDone: (v) => log.push(`done:${v}`), success: 'Listo.', close: true, sayWhenGone: true });
    // The same order as without `sayWhenGone`; `close: true` passes no result, hence
    // `close:undefined`.
    expect(log).toEqual(['busy:true', 'bump', 'done:2', 'notice:Listo.', 'close:undefined', 'busy:false']);
  });
});
