/**
 * What every host of the file port must do, run against a host and reported as observations, so
 * that the Node host (tests/support) and the browser host (through the harness page) are held to
 * the same expectations (FILE_PORT_EXPECTED). `sibling` is a second port over the same tree, as
 * another tab or part of the app has: what one changes, the other must see.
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

/** Bytes that differ from their neighbours at every offset, so a piece written twice or left out shows. */
function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 8) * 7 + (i >>> 16)) & 0xff;
  return bytes;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Writes and reads back `name` under `folder`: the text read, or the error's name. */
async function writeAndRead(files: FilePort, folder: string, name: string, text: string): Promise<string> {
  try {
    await files.writeFile(`${folder}/${name}`, enc(text));
    return dec(await files.readFile(`${folder}/${name}`));
  } catch (error) {
    return error instanceof Error ? error.name : typeof error;
  }
}

/**
 * Folders that go away and come back, through this port and behind its back: a host that keeps
 * what it found of a folder must never write into a folder that is gone, nor miss one made again.
 */
async function removedFolders(files: FilePort, sibling: FilePort, base: string) {
  const at = (path: string) => `${base}/${path}`;
  await files.makeDir(at('gone/deep/er'));
  await files.writeFile(at('gone/deep/er/a.txt'), enc('old'));
  await files.remove(at('gone'), { recursive: true });
  const writeAfterRemove = await writeAndRead(files, at('gone/deep/er'), 'b.txt', 'new');
  const streamAfterRemove = await errorName(() => files.openWrite(at('gone/deep/er/b.txt')));
  const statAfterRemove = await files.stat(at('gone/deep'));
  const listAfterRemove = await errorName(() => files.list(at('gone/deep/er')));
  // Only the upper folders come back: the deepest one stays gone.
  await files.makeDir(at('gone/deep'));
  const writeUnderMissing = await writeAndRead(files, at('gone/deep/er'), 'b.txt', 'new');
  await files.makeDir(at('gone/deep/er'));
  const writeAfterRemake = await writeAndRead(files, at('gone/deep/er'), 'b.txt', 'new');
  const listAfterRemake = (await files.list(at('gone/deep/er'))).map((entry) => entry.name);

  // The same through a second port: the first one has used the folder, the second removes it.
  await files.makeDir(at('shared/inner'));
  await files.writeFile(at('shared/inner/a.txt'), enc('first'));
  await sibling.remove(at('shared'), { recursive: true });
  const siblingRemoved = {
    write: await writeAndRead(files, at('shared/inner'), 'b.txt', 'x'),
    stat: await files.stat(at('shared/inner')),
    statFile: await files.stat(at('shared/inner/a.txt')),
    read: await errorName(() => files.readFile(at('shared/inner/a.txt'))),
    list: await errorName(() => files.list(at('shared/inner'))),
    move: await errorName(() => files.move(at('shared/inner/a.txt'), at('shared/inner/c.txt'))),
  };
  await sibling.makeDir(at('shared/inner'));
  await sibling.writeFile(at('shared/inner/s.txt'), enc('from the sibling'));
  const siblingRemade = {
    read: dec(await files.readFile(at('shared/inner/s.txt'))),
    list: (await files.list(at('shared/inner'))).map((entry) => entry.name),
    write: await writeAndRead(files, at('shared/inner'), 'b.txt', 'back'),
    seenBySibling: dec(await sibling.readFile(at('shared/inner/b.txt'))),
  };
  // Removed behind the first port's back, then made again by the first port itself.
  await sibling.remove(at('shared'), { recursive: true });
  await files.makeDir(at('shared/inner'));
  const remadeHere = await writeAndRead(files, at('shared/inner'), 'c.txt', 'here');
  // A moved file's old folder stays usable, and a file moved into a folder is found there.
  await files.makeDir(at('moves/from'));
  await files.makeDir(at('moves/to'));
  await files.writeFile(at('moves/from/m.txt'), enc('moved'));
  await files.move(at('moves/from/m.txt'), at('moves/to/m.txt'));
  const afterMoves = {
    target: dec(await files.readFile(at('moves/to/m.txt'))),
    source: await files.stat(at('moves/from/m.txt')),
    writeInSource: await writeAndRead(files, at('moves/from'), 'n.txt', 'still here'),
  };
  return {
    writeAfterRemove,
    streamAfterRemove,
    statAfterRemove,
    listAfterRemove,
    writeUnderMissing,
    writeAfterRemake,
    listAfterRemake,
    siblingRemoved,
    siblingRemade,
    remadeHere,
    afterMoves,
  };
}

export async function runFilePortContract(files: FilePort, base: string, sibling: FilePort) {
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

  // Streams of several megabytes in pieces of odd sizes, kept whole or, aborted, not at all.
  const large = patterned(9 * (1 << 20) + 7);
  const pieces = [1, 5 * (1 << 20), 3, 4 * (1 << 20) - 1, large.length];
  const largeStream = await files.openWrite(at('one/two/large.bin'));
  const largeWriter = largeStream.getWriter();
  for (let from = 0, k = 0; from < large.length; k++) {
    const to = Math.min(large.length, from + pieces[k]!);
    await largeWriter.write(large.slice(from, to));
    from = to;
  }
  await largeWriter.close();
  const largeReadBack = sameBytes(await files.readFile(at('one/two/large.bin')), large);
  const largeAborted = await files.openWrite(at('one/two/large.bin'));
  const largeAbortWriter = largeAborted.getWriter();
  for (let k = 0; k < 3; k++) await largeAbortWriter.write(patterned(3 * (1 << 20)));
  await largeAbortWriter.abort(new Error('stop'));
  const largeAfterAbort = sameBytes(await files.readFile(at('one/two/large.bin')), large);
  await files.remove(at('one/two/large.bin'));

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
    largeReadBack,
    largeAfterAbort,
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
    removedFolders: await removedFolders(files, sibling, at('removed')),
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
  largeReadBack: true,
  largeAfterAbort: true,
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
  removedFolders: {
    writeAfterRemove: 'FileNotFoundError',
    streamAfterRemove: 'FileNotFoundError',
    statAfterRemove: null,
    listAfterRemove: 'FileNotFoundError',
    writeUnderMissing: 'FileNotFoundError',
    writeAfterRemake: 'new',
    listAfterRemake: ['b.txt'],
    siblingRemoved: {
      write: 'FileNotFoundError',
      stat: null,
      statFile: null,
      read: 'FileNotFoundError',
      list: 'FileNotFoundError',
      move: 'FileNotFoundError',
    },
    siblingRemade: { read: 'from the sibling', list: ['s.txt'], write: 'back', seenBySibling: 'back' },
    remadeHere: 'here',
    afterMoves: { target: 'moved', source: null, writeInSource: 'still here' },
  },
};
