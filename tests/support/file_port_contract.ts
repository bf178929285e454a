/**
 * What every host of the file port must do, run against a host and reported as observations, so
 * that the Node host (tests/support) and the browser host (through the harness page) are held to
 * the same expectations (FILE_PORT_EXPECTED).
 */
import type { FilePort } from '../../src/core/ports/file_port';

const enc = (text: string) => new TextEncoder().encode(text);
const dec = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

async function errorName(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'none';
  } catch (error) {
    return error instanceof Error ? error.name : typeof error;
  }
}

async function readStream(stream: ReadableStream<Uint8Array>): Promise<string> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return dec(all);
}

export async function runFilePortContract(files: FilePort, base: string) {
  const at = (path: string) => `${base}/${path}`;
  await files.remove(base, { recursive: true });

  const writeWithoutFolder = await errorName(() => files.writeFile(at('missing/a.txt'), enc('x')));
  await files.makeDir(at('one/two'));
  await files.makeDir(at('one/two'));
  await files.writeFile(at('one/two/a.txt'), enc('first content'));
  await files.writeFile(at('one/two/a.txt'), enc('short'));
  const afterReplace = dec(await files.readFile(at('one/two/a.txt')));
  const statFile = await files.stat(at('one/two/a.txt'));
  const statFolder = await files.stat(at('one'));
  const statMissing = await files.stat(at('one/none.txt'));
  const statUnderMissing = await files.stat(at('none/none.txt'));

  const aborted = await files.openWrite(at('one/two/a.txt'));
  const abortWriter = aborted.getWriter();
  await abortWriter.write(enc('never kept'));
  await abortWriter.abort(new Error('stop'));
  const afterAbort = dec(await files.readFile(at('one/two/a.txt')));

  const streamed = await files.openWrite(at('one/two/b.txt'));
  const writer = streamed.getWriter();
  for (const part of ['streamed ', 'in ', 'parts']) await writer.write(enc(part));
  await writer.close();
  const readBack = await readStream(await files.openRead(at('one/two/b.txt')));

  const listing = (await files.list(at('one/two'))).map((entry) => `${entry.kind}:${entry.name}:${entry.path === at(`one/two/${entry.name}`)}`).sort();
  const listRoot = (await files.list(at('one'))).map((entry) => `${entry.kind}:${entry.name}`);

  await files.move(at('one/two/b.txt'), at('one/two/a.txt'));
  const afterMove = dec(await files.readFile(at('one/two/a.txt')));
  const sourceAfterMove = await files.stat(at('one/two/b.txt'));

  const removeFullRejects = (await errorName(() => files.remove(at('one')))) !== 'none';
  const removeMissing = await errorName(() => files.remove(at('one/nothing-here')));
  await files.remove(at('one/two/a.txt'));
  const fileAfterRemove = await files.stat(at('one/two/a.txt'));
  await files.remove(at('one'), { recursive: true });
  const folderAfterRemove = await files.stat(at('one'));

  return {
    writeWithoutFolder,
    afterReplace,
    statFile,
    statFolder,
    statMissing,
    statUnderMissing,
    afterAbort,
    readBack,
    listing,
    listRoot,
    afterMove,
    sourceAfterMove,
    removeFullRejects,
    removeMissing,
    fileAfterRemove,
    folderAfterRemove,
    readMissing: await errorName(() => files.readFile(at('gone.txt'))),
    openReadMissing: await errorName(() => files.openRead(at('gone.txt'))),
    listMissing: await errorName(() => files.list(at('gone'))),
    badPaths: await Promise.all(['a/../b', '/abs', 'a\\b', 'a//b'].map((path) => errorName(() => files.stat(path)))),
  };
}

export const FILE_PORT_EXPECTED: Awaited<ReturnType<typeof runFilePortContract>> = {
  writeWithoutFolder: 'FileNotFoundError',
  afterReplace: 'short',
  statFile: { kind: 'file', size: 5 },
  statFolder: { kind: 'folder', size: 0 },
  statMissing: null,
  statUnderMissing: null,
  afterAbort: 'short',
  readBack: 'streamed in parts',
  listing: ['file:a.txt:true', 'file:b.txt:true'],
  listRoot: ['folder:two'],
  afterMove: 'streamed in parts',
  sourceAfterMove: null,
  removeFullRejects: true,
  removeMissing: 'none',
  fileAfterRemove: null,
  folderAfterRemove: null,
  readMissing: 'FileNotFoundError',
  openReadMissing: 'FileNotFoundError',
  listMissing: 'FileNotFoundError',
  badPaths: ['TypeError', 'TypeError', 'TypeError', 'TypeError'],
};
