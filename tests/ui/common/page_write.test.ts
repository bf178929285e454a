import { describe, expect, it, vi } from 'vitest';
import { runWrite, type WriteHost, type WriteMode } from '../../../src/ui/common/page_write';

function fakeHost(shown = true) {
  const log: string[] = [];
  const host: WriteHost & { shown: boolean } = {
    running: { current: false },
    shown,
    isShown: () => host.shown,
    setBusy: (busy) => log.push(`busy:${busy}`),
    showError: (text) => log.push(`error:${text}`),
    bump: () => log.push('bump'),
  };
  return { host, log };
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('runWrite', () => {
  it('ignores a second call that comes while the first runs, and takes calls again after it', async () => {
    const { host, log } = fakeHost();
    const gate = deferred();
    const action = vi.fn(() => gate.promise.then(() => 7));
    const first = runWrite(host, 'notice', action);
    const second = runWrite(host, 'notice', action);
    expect(await second).toEqual({ done: false });
    gate.resolve();
    expect(await first).toEqual({ done: true, value: 7 });
    expect(action).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['busy:true', 'bump', 'busy:false']);
    expect(await runWrite(host, 'notice', action)).toEqual({ done: true, value: 7 });
    expect(action).toHaveBeenCalledTimes(2);
  });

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
    expect(host.running.current).toBe(false);
  });

  it('skips the bump when asked, and still bumps for a page closed meanwhile', async () => {
    const quietHost = fakeHost();
    await runWrite(quietHost.host, 'quiet', async () => 'x', { bump: false });
    expect(quietHost.log).toEqual(['busy:true', 'busy:false']);

    const closing = fakeHost();
    await runWrite(closing.host, 'notice', async () => {
      closing.host.shown = false;
    });
    expect(closing.log).toEqual(['busy:true', 'bump']);
  });
});
