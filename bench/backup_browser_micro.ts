// `npx vite-node bench/backup_browser_micro.ts -- 500` (files; BRISEL_PORT picks the preview port):
// the per-file costs under a backup in this Chromium, in a persistent on-disk profile — OPFS
// handle walks, reads, writes through createWritable() and through a sync access handle in a
// worker, moves, and the main thread's deflate and SHA-256 throughput.
import { chromiumPath, withPreview } from './browser';
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The first argument made only of digits wins, so a separator such as "--" is passed over,
 * "1000x384" does not match, and without a match the count is 500. The page script makes that many
 * files of 190 KiB, about 93 MiB for 500, and divides its totals by the same number. It also opens
 * the files at indexes 0 to 2 outside the helper that turns errors into names, so a count below 3
 * makes the run reject.
 */
const files = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 500);
/**
 * The same number goes to the preview server and into the base URL. withPreview starts the server
 * with --strictPort, so a port already in use makes it exit instead of moving to the next one,
 * which would leave the URL pointing at the wrong place.
 */
const port = Number(process.env.BRISEL_PORT ?? 4173);

// Runs in the page as plain JavaScript (not through the bundle), so it is kept as text.
const inPage = String.raw`async (count) => {
  const SIZE = 190 * 1024;
  const out = {};
  const time = async (label, n, work) => {
    const started = performance.now();
    await work();
    const ms = performance.now() - started;
    out[label] = { totalMs: +ms.toFixed(1), perCallMs: +(ms / n).toFixed(3) };
  };
  const random = (n) => {
    const bytes = new Uint8Array(n);
    for (let at = 0; at < n; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(n, at + 65536)));
    return bytes;
  };
  const photo = random(SIZE);
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('micro', { recursive: true }).catch(() => undefined);
  const base = await root.getDirectoryHandle('micro', { create: true });
  const media = await base.getDirectoryHandle('media', { create: true });
  const folder = await media.getDirectoryHandle('attachments', { create: true });
  const names = Array.from({ length: count }, (_, i) => 'p' + i + '.jpg');

  // What a folder handle held across the folder's removal does (a cache of handles relies on it).
  const outcome = async (work) => {
    try {
      await work();
      return 'ok';
    } catch (error) {
      return error.name;
    }
  };
  const held = await base.getDirectoryHandle('held', { create: true });
  await held.getFileHandle('old.txt', { create: true });
  await base.removeEntry('held', { recursive: true });
  const stale = {
    createFileInRemoved: await outcome(() => held.getFileHandle('new.txt', { create: true })),
    listRemoved: await outcome(async () => { for await (const entry of held.entries()) void entry; }),
  };
  await base.getDirectoryHandle('held', { create: true });
  stale.createFileAfterRecreate = await outcome(() => held.getFileHandle('new.txt', { create: true }));
  stale.seenThroughFreshWalk = await outcome(() => base.getDirectoryHandle('held').then((fresh) => fresh.getFileHandle('new.txt')));
  stale.oldFileAfterRecreate = await outcome(() => held.getFileHandle('old.txt'));
  const heldFile = await (await base.getDirectoryHandle('held')).getFileHandle('new.txt');
  await base.removeEntry('held', { recursive: true });
  stale.getFileOfRemovedFile = await outcome(() => heldFile.getFile());
  stale.writableOfRemovedFile = await outcome(() => heldFile.createWritable());
  out.staleHandles = stale;

  await time('walk root→micro→media→attachments', count, async () => {
    for (let i = 0; i < count; i++) {
      const a = await root.getDirectoryHandle('micro');
      const b = await a.getDirectoryHandle('media');
      await b.getDirectoryHandle('attachments');
    }
  });
  await time('createWritable+write+close, new 190 KB file', count, async () => {
    for (const name of names) {
      const w = await (await folder.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
      await w.write(photo);
      await w.close();
    }
  });
  await time('createWritable+write+close, replacing a 190 KB file', count, async () => {
    for (const name of names) {
      const w = await (await folder.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
      await w.write(photo);
      await w.close();
    }
  });
  await time('createWritable+write+close, 4 in flight', count, async () => {
    let next = 0;
    await Promise.all([0, 1, 2, 3].map(async () => {
      while (next < count) {
        const name = names[next++];
        const w = await (await folder.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
        await w.write(photo);
        await w.close();
      }
    }));
  });
  for (const inFlight of [8, 16]) {
    await time('createWritable+write+close, ' + inFlight + ' in flight', count, async () => {
      let next = 0;
      await Promise.all(Array.from({ length: inFlight }, async () => {
        while (next < count) {
          const name = names[next++];
          const w = await (await folder.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
          await w.write(photo);
          await w.close();
        }
      }));
    });
  }
  // How long each call holds the main thread before it returns its promise.
  {
    let writeSync = 0, sliceSync = 0, bufferSync = 0, smallWriteSync = 0;
    const small = photo.subarray(0, 32 * 1024);
    for (const name of names) {
      const w = await (await folder.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
      let t = performance.now();
      const written = w.write(photo);
      writeSync += performance.now() - t;
      await written;
      t = performance.now();
      const more = w.write(small);
      smallWriteSync += performance.now() - t;
      await more;
      await w.close();
      const file = await (await folder.getFileHandle(name)).getFile();
      t = performance.now();
      const part = file.slice(1000, 1000 + 65536);
      sliceSync += performance.now() - t;
      t = performance.now();
      const bytes = part.arrayBuffer();
      bufferSync += performance.now() - t;
      await bytes;
    }
    out['main thread held per call (ms): write 190 KB, write 32 KB, File.slice, Blob.arrayBuffer'] = [writeSync, smallWriteSync, sliceSync, bufferSync].map((ms) => +(ms / count).toFixed(3));
  }
  await time('getFileHandle in a held folder', count, async () => {
    for (const name of names) await folder.getFileHandle(name);
  });
  await time('getFileHandle+getFile().size (stat)', count, async () => {
    for (const name of names) (await (await folder.getFileHandle(name)).getFile()).size;
  });
  let read = 0;
  await time('getFileHandle+getFile()+arrayBuffer() 190 KB', count, async () => {
    for (const name of names) read += (await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer()).byteLength;
  });
  await time('getFile()+arrayBuffer(), 4 in flight', count, async () => {
    let next = 0;
    await Promise.all([0, 1, 2, 3].map(async () => {
      while (next < count) read += (await (await (await folder.getFileHandle(names[next++])).getFile()).arrayBuffer()).byteLength;
    }));
  });
  // A move onto a file that is already there, and a rename in the same folder.
  {
    const a = await folder.getFileHandle(names[0]);
    const before = (await (await folder.getFileHandle(names[1])).getFile()).size;
    const w = await a.createWritable();
    await w.write(new Uint8Array(10));
    await w.close();
    out.moveOntoExistingFile = await outcome(() => a.move(folder, names[1]));
    out.moveOntoExistingFileSizeAfter = { before, after: (await (await folder.getFileHandle(names[1])).getFile()).size };
    const b = await folder.getFileHandle(names[2]);
    out.renameInSameFolder = await outcome(() => b.move(names[0]));
    const sub = await folder.getDirectoryHandle('a-folder', { create: true });
    out.moveOntoEmptyFolder = await outcome(() => folder.getFileHandle(names[3]).then((h) => h.move(folder, 'a-folder')));
    void sub;
    await folder.removeEntry('a-folder', { recursive: true }).catch(() => undefined);
    for (const name of names.slice(0, 4)) {
      const h = await folder.getFileHandle(name, { create: true });
      const w2 = await h.createWritable();
      await w2.write(photo);
      await w2.close();
    }
  }
  // One large file written in pieces of different sizes, as an archive is.
  for (const piece of [32 * 1024, 256 * 1024, 1024 * 1024, 4 * 1024 * 1024]) {
    const total = 64 * 1024 * 1024;
    const chunk = random(piece);
    const handle = await base.getFileHandle('big.bin', { create: true });
    const started = performance.now();
    const w = await handle.createWritable({ keepExistingData: false });
    for (let at = 0; at < total; at += piece) await w.write(chunk);
    await w.close();
    const ms = performance.now() - started;
    out['createWritable: 64 MiB in ' + piece / 1024 + ' KiB writes'] = { totalMs: +ms.toFixed(1), perWriteMs: +(ms / (total / piece)).toFixed(3), MiBps: +(64 / (ms / 1000)).toFixed(1) };
  }
  await base.removeEntry('big.bin');
  const other = await media.getDirectoryHandle('moved', { create: true });
  await time('FileSystemFileHandle.move() to another folder', count, async () => {
    for (const name of names) await (await folder.getFileHandle(name)).move(other, name);
  });
  await time('removeEntry of a 190 KB file', count, async () => {
    for (const name of names) await other.removeEntry(name);
  });

  // Sync access handles live only in workers: a small worker writes what it is sent.
  const source = ${'`'}
    let dir;
    onmessage = async ({ data }) => {
      try {
        if (data.op === 'open') {
          dir = await navigator.storage.getDirectory();
          for (const part of data.path) dir = await dir.getDirectoryHandle(part, { create: true });
          postMessage({ ok: true });
          return;
        }
        const started = performance.now();
        for (let i = 0; i < data.count; i++) {
          const name = 'w' + i + '.jpg';
          const temp = data.viaTemp ? name + '.tmp' : name;
          const file = await dir.getFileHandle(temp, { create: true });
          const access = await file.createSyncAccessHandle();
          access.truncate(0);
          access.write(data.bytes, { at: 0 });
          access.flush();
          access.close();
          if (data.viaTemp) await file.move(dir, name);
        }
        postMessage({ ok: true, ms: performance.now() - started });
      } catch (error) {
        postMessage({ ok: false, error: String(error) });
      }
    };
  ${'`'};
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const ask = (message) => new Promise((resolve, reject) => {
    worker.onmessage = ({ data }) => (data.ok ? resolve(data) : reject(new Error(data.error)));
    worker.postMessage(message);
  });
  await ask({ op: 'open', path: ['micro', 'media', 'worker'] });
  for (const viaTemp of [false, true]) {
    const label = viaTemp ? 'worker: sync handle write+flush to temp, then move() over' : 'worker: sync handle write+flush+close';
    const started = performance.now();
    const reply = await ask({ op: 'write', count, bytes: photo, viaTemp });
    const ms = performance.now() - started;
    out[label] = { totalMs: +ms.toFixed(1), perCallMs: +(ms / count).toFixed(3), inWorkerMs: +reply.ms.toFixed(1) };
  }
  const sent = performance.now();
  await ask({ op: 'open', path: ['micro'] });
  out['worker: one message round trip (ms)'] = +(performance.now() - sent).toFixed(3);
  worker.terminate();

  // Throughput of the main thread's codecs and digest over 100 MiB in photo-sized pieces.
  const MiB = 1024 * 1024;
  const pieces = Math.ceil((100 * MiB) / SIZE);
  const pump = async (format, make, input) => {
    const stream = new ReadableStream({ start(c) { c.enqueue(input); c.close(); } }).pipeThrough(make(format));
    let bytes = 0;
    const reader = stream.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.length;
    return bytes;
  };
  const rate = (label, bytes, ms) => (out[label] = { totalMs: +ms.toFixed(1), MiBps: +(bytes / MiB / (ms / 1000)).toFixed(1) });
  for (const format of ['deflate-raw', 'gzip']) {
    let started = performance.now();
    for (let i = 0; i < pieces; i++) await pump(format, (f) => new CompressionStream(f), photo);
    rate('CompressionStream(' + format + ') random 190 KB pieces', pieces * SIZE, performance.now() - started);
  }
  // Text-like data (the database compresses about 4:1): repeated words with numbers.
  const words = new TextEncoder().encode(Array.from({ length: 800000 }, (_, i) => 'visita ' + (i % 977) + ' casa ' + (i % 131) + ';').join(''));
  let started = performance.now();
  const packed = await new Response(new Blob([words]).stream().pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer();
  rate('CompressionStream(deflate-raw) text, ratio ' + (words.length / packed.byteLength).toFixed(1), words.length, performance.now() - started);
  const deflated = new Uint8Array(await new Response(new Blob([photo]).stream().pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
  started = performance.now();
  for (let i = 0; i < pieces; i++) await pump('deflate-raw', (f) => new DecompressionStream(f), deflated);
  rate('DecompressionStream(deflate-raw) random 190 KB pieces', pieces * SIZE, performance.now() - started);
  started = performance.now();
  for (let i = 0; i < pieces; i++) await pump('', () => new TransformStream(), photo);
  rate('an empty TransformStream, 190 KB pieces (the stream overhead)', pieces * SIZE, performance.now() - started);
  started = performance.now();
  for (let i = 0; i < pieces; i++) await new Blob([photo]).arrayBuffer();
  rate('new Blob([bytes]).arrayBuffer(), 190 KB pieces', pieces * SIZE, performance.now() - started);
  started = performance.now();
  for (let i = 0; i < pieces; i++) await crypto.subtle.digest('SHA-256', photo);
  rate('crypto.subtle.digest SHA-256, 190 KB pieces', pieces * SIZE, performance.now() - started);
  const big = random(32 * MiB);
  started = performance.now();
  await crypto.subtle.digest('SHA-256', big);
  rate('crypto.subtle.digest SHA-256, one 32 MiB buffer', big.length, performance.now() - started);

  await root.removeEntry('micro', { recursive: true });
  out.readBytes = read;
  return out;
}`;

// withPreview builds the app with the harness page, waits until the preview answers, and stops the
// server once this callback settles, whether it resolves or throws. It also launches a browser and
// passes it as the second argument, which is left out here because the figures need a context tied
// to a profile folder. Build and startup time stay out of the figures, since the timings are taken
// inside the page.
await withPreview(port, async (baseUrl) => {
  // mkdtemp appends random characters to the prefix, so each run starts with an empty profile and
  // two runs never share stored files. The folder has to exist on disk because an ordinary
  // Playwright context keeps its storage in memory, and the file system costs would then not be
  // those of an installed browser.
  const profileDir = await mkdtemp(join(tmpdir(), 'brisel-micro-profile-'));
  // A persistent context comes with its own browser process, so there is no separate browser
  // object to close later. The flags keep background networking, component updates and sync from
  // competing with the timed work for disk and processor; they are the same four that browser.ts
  // uses for its own launches. The base URL is what lets the navigation below use a bare path.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    baseURL: baseUrl,
  });
  // The launch stays outside the block, so the cleanup always has a context to close. An error
  // thrown by the page script rejects the evaluate call, goes through the cleanup here, then
  // through the one in withPreview that ends the server, and only then fails the run.
  try {
    // A persistent context already opens with a blank page; the script gets a new one of its own.
    // The main thread figures are those of this page's thread. It needs no close call, since
    // closing the context takes its pages with it.
    const page = await context.newPage();
    // Zero means no limit in Playwright, not an immediate timeout. It is set before the navigation
    // so that it covers that too, in place of the default of 30 seconds; the price is that a page
    // that hangs is waited for without end.
    page.setDefaultTimeout(0);
    // The script needs a real origin: a blank page has none to own a private file system, and
    // crypto.subtle exists only in secure contexts, which localhost counts as even over plain
    // HTTP. The harness page is used instead of "/" so that the app does not start and take part
    // in the work. There is no wait for its ready mark, because the script calls none of its
    // functions.
    await page.goto('/harness.html');
    // The text becomes one expression, such as (async (count) => {...})(500): the first
    // parentheses make the arrow function callable, and Playwright awaits the promise it returns.
    // The order inside matters, as the reads and moves use files written by earlier steps, and the
    // first four are written again after the rename trials so that the timed move finds every
    // name. Parallel loops share one counter and raise it with no await after the check, so no
    // file is taken twice.
    const figures = await page.evaluate(`(${inPage})(${files})`);
    // The result holds only plain objects, numbers and strings, so it crosses from the page
    // intact, and its labels print in the order they were measured. A step of 1234.56 ms over 500
    // files shows as totalMs 1234.6 and perCallMs 2.469. For the steps with several calls in
    // flight, perCallMs is elapsed time shared among the files, not the wait of one call: 1000 ms
    // for 500 files gives 2, though with 4 in flight each file takes about 8.
    console.log(JSON.stringify(figures, null, 2));
  } finally {
    // Closing comes before the removal because Chromium keeps files of the profile open and may
    // still write to them until it has exited; deleting first could fail or leave newly written
    // files behind.
    await context.close();
    // This also clears what a failed run leaves in the private file system, since the page script
    // deletes its "micro" folder only when it reaches its end. With force, a path that is already
    // gone is not an error.
    await rm(profileDir, { recursive: true, force: true });
  }
});
