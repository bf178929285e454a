/*
 * Runs the image store against a real temporary folder, with a fake codec and, in one test, a
 * fixed source of random bytes. Importing a photo copies the picked stream into `attachments` and
 * then tries for a thumbnail, which may fail without losing the photo. Stored paths are relative
 * to the media folder, and the methods that take one refuse whatever could lead out of it. The
 * tests check results through Node's own file functions as well as through the store, so a mistake
 * shared by its writing and reading would still show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile as writeDiskFile, readFile as readDiskFile, readdir, rm, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ImageStore, type PickedFile } from '../../src/services/image_store';
import type { ImageCodecPort } from '../../src/core/ports/image_codec_port';
import { secureRandom, type RandomPort } from '../../src/core/ports/random_port';
import { tempFilePort, type TempFilePort } from '../support/node_file_port';

const THUMB_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** Node has no image decoder: the browser codec is exercised in tests/e2e/media.test.ts. */
function codec(result: 'thumb' | 'none' | 'throws'): ImageCodecPort & { calls: Uint8Array[] } {
  const calls: Uint8Array[] = [];
  return {
    calls,
    async makeThumbnail(bytes) {
      // Recorded before the outcome, so a codec that throws has still noted its input.
      calls.push(bytes);
      if (result === 'throws') throw new Error('worker died');
      return result === 'thumb' ? THUMB_BYTES : null;
    },
  };
}

/**
 * Both functions read the blob afresh on each call, so using up the stream doesn't take the bytes
 * away from `arrayBuffer`.
 */
function picked(name: string, bytes: Uint8Array): PickedFile {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return { name, stream: () => blob.stream(), arrayBuffer: () => blob.arrayBuffer() };
}

// Several stream chunks long, so the copy is not a single write.
const PHOTO = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);

/** Byte equality without a deep comparison of every element. */
function sameBytes(actual: Uint8Array | null, expected: Uint8Array): boolean {
  // Offset and length matter because a view may cover only part of a larger buffer, as small Node
  // buffers often do; comparing the whole buffer would then report a difference that isn't there.
  return actual !== null && Buffer.compare(Buffer.from(actual.buffer, actual.byteOffset, actual.byteLength), Buffer.from(expected)) === 0;
}

let tmp: TempFilePort;
// Each test gets its own folder, so the tests may list directories and expect exact contents.
beforeEach(async () => {
  tmp = await tempFilePort();
});
afterEach(async () => {
  await tmp.dispose();
});

/**
 * The store answers with port paths such as `documents/media/...`; this gives the real place of
 * the same file under the temporary folder.
 */
const disk = (...parts: string[]) => join(tmp.dir, 'documents', ...parts);
const storeWith = (codecPort: ImageCodecPort = codec('thumb'), random: RandomPort = secureRandom) =>
  new ImageStore({ files: tmp.files, random, codec: codecPort });

describe('importPhoto', () => {
  // Only the last extension of the last path segment counts, in lower case, and one the store
  // doesn't keep becomes `.jpg`. So `archive.png.gif` gives `.jpg`, and the dot in
  // `/picked/folder.png/image` belongs to a folder. Both kinds of slash separate segments. The
  // bytes are never converted, even when the extension changes.
  it.each([
    ['IMG_1.PNG', '.png'],
    ['photo.webp', '.jpg'],
    ['IMG_2.HEIC', '.heic'],
    ['scan.jpeg', '.jpeg'],
    ['camera.JPG', '.jpg'],
    ['no_extension', '.jpg'],
    ['archive.png.gif', '.jpg'],
    ['/picked/folder.png/image', '.jpg'],
    ['C:\\Fotos\\casa.PNG', '.png'],
  ])('stores %s under 32 hex digits and %s, bytes as picked', async (name, extension) => {
    const store = storeWith();
    const photo = await store.importPhoto(picked(name, PHOTO));

    // The extension starts with a dot, and the backslash put before it makes that dot literal in
    // the pattern.
    expect(photo.original).toMatch(new RegExp(`^attachments/[0-9a-f]{32}\\${extension}$`));
    expect(sameBytes(await readDiskFile(disk('media', photo.original)), PHOTO)).toBe(true);
    expect(photo.thumb).toMatch(/^thumbs\/[0-9a-f]{32}\.jpg$/);
    expect(new Uint8Array(await readDiskFile(disk('media', photo.thumb!)))).toEqual(THUMB_BYTES);
  });

  it('hands the codec the picked bytes and names both files independently', async () => {
    const codecPort = codec('thumb');
    const store = storeWith(codecPort);
    const first = await store.importPhoto(picked('a.jpg', PHOTO));
    const second = await store.importPhoto(picked('a.jpg', PHOTO));

    expect(codecPort.calls.map((bytes) => sameBytes(bytes, PHOTO))).toEqual([true, true]);
    // Cuts `attachments/<32 digits>.jpg` down to its digits. Four different values mean that a
    // thumbnail's name can't be derived from its photo's, so the two paths have to be stored
    // together.
    const names = [first.original, first.thumb, second.original, second.thumb].map((path) => path!.split('/')[1].slice(0, 32));
    expect(new Set(names).size).toBe(4);
  });

  // The source gives 0, 1, 2 and so on up to 15. Without padding, 10 would be written as `a`
  // instead of `0a`, names would vary in length, and different bytes could give the same name.
  it('writes each random byte as two hex digits, leading zeros kept', async () => {
    const counting: RandomPort = { bytes: (count) => Uint8Array.from({ length: count }, (_, i) => i) };
    const photo = await storeWith(codec('thumb'), counting).importPhoto(picked('x.png', PHOTO));
    expect(photo.original).toBe('attachments/000102030405060708090a0b0c0d0e0f.png');
  });

  // A codec that gives null and one that throws are treated alike: the import succeeds, `thumb` is
  // null and no empty file stays in `thumbs`.
  it.each([['none'], ['throws']] as const)('keeps the photo without a thumbnail when the codec gives %s', async (result) => {
    const store = storeWith(codec(result));
    const photo = await store.importPhoto(picked('IMG_1.PNG', PHOTO));

    expect(photo.thumb).toBeNull();
    expect(sameBytes(await store.readBytes(photo.original), PHOTO)).toBe(true);
    expect(await readdir(disk('media', 'thumbs'))).toEqual([]);
  });

  it('lets a failed copy reach the caller and leaves no partial file', async () => {
    const failing: PickedFile = {
      name: 'IMG_3.jpg',
      stream: () =>
        new ReadableStream<Uint8Array>({
          // The error comes from reading the stream, not from opening it, so the target file may
          // already exist when the copy fails and has to be removed.
          pull(controller) {
            controller.enqueue(PHOTO.subarray(0, 1000));
            controller.error(new Error('the picked file went away'));
          },
        }),
      // Rejects with a different message, so the assertion below proves that the error which
      // surfaced is the stream's.
      arrayBuffer: () => Promise.reject(new Error('unreachable')),
    };
    await expect(storeWith().importPhoto(failing)).rejects.toThrow('the picked file went away');
    expect(await readdir(disk('media', 'attachments'))).toEqual([]);
  });

  // The store may not remember that its folders exist: after the removal both the next import and
  // `backupDir` have to create what they need.
  it('creates the media folder again when it was removed while the app runs', async () => {
    const store = storeWith();
    await store.importPhoto(picked('a.png', PHOTO));
    await rm(disk('media'), { recursive: true });

    const photo = await store.importPhoto(picked('b.png', PHOTO));
    expect(sameBytes(await store.readBytes(photo.original), PHOTO)).toBe(true);
    await expect(store.backupDir()).resolves.toBe('documents/media/backups');
    // Sorted because the order of a directory listing isn't guaranteed.
    expect((await readdir(disk('media'))).sort()).toEqual(['attachments', 'backups', 'thumbs']);
  });
});

describe('stored paths', () => {
  const SECRET = new TextEncoder().encode('outside the media folder');

  // Each of these would reach documents/secret.txt (or a sibling of media) if it were joined blindly.
  const hostile = [
    ['a leading ".." segment', '../secret.txt'],
    ['a ".." segment inside', 'attachments/../../secret.txt'],
    ['a trailing ".." segment', 'attachments/..'],
    ['back-slashes', '..\\secret.txt'],
    ['back-slashes inside', 'attachments\\..\\..\\secret.txt'],
    ['an empty segment', 'attachments//x.jpg'],
    ['a "." segment', './attachments/x.jpg'],
    ['a trailing slash', 'attachments/'],
    ['the empty path', ''],
  ] as const;

  it.each(hostile)('refuses %s: %s', async (_, path) => {
    const store = storeWith();
    // Lets the store set up its root before the test writes beside it by hand.
    await store.root();
    await writeDiskFile(disk('secret.txt'), SECRET);
    await mkdir(disk('media', 'attachments'), { recursive: true });
    // A real file at this place gives the cases `attachments//x.jpg` and `./attachments/x.jpg`
    // their force: tidied up, those paths would reach it, so null can only mean that the path was
    // refused and not that the file was missing.
    await writeDiskFile(disk('media', 'attachments', 'x.jpg'), SECRET);

    expect(await store.absolute(path)).toBeNull();
    expect(await store.file(path)).toBeNull();
    expect(await store.readBytes(path)).toBeNull();
    // Deleting a refused path doesn't throw, so the proof is that both files are still there with
    // their bytes.
    await store.delete(path);
    expect(await readDiskFile(disk('secret.txt'))).toEqual(Buffer.from(SECRET));
    expect(await readDiskFile(disk('media', 'attachments', 'x.jpg'))).toEqual(Buffer.from(SECRET));
  });

  it('refuses an absolute path that names a real file', async () => {
    const store = storeWith();
    await store.root();
    await writeDiskFile(disk('secret.txt'), SECRET);
    const absolute = disk('secret.txt');

    expect(await store.absolute(absolute)).toBeNull();
    expect(await store.file(absolute)).toBeNull();
    expect(await store.readBytes(absolute)).toBeNull();
    await store.delete(absolute);
    expect(await readDiskFile(absolute)).toEqual(Buffer.from(SECRET));
  });

  // A path that is well formed but no longer has a file gives null from `file` and `readBytes`,
  // the same answer as a refused one, and a second delete is no error.
  it('resolves, reads and deletes a stored photo, then reads nothing and deletes quietly', async () => {
    const store = storeWith();
    const { original } = await store.importPhoto(picked('IMG_1.PNG', PHOTO));

    expect(await store.absolute(original)).toBe(`documents/media/${original}`);
    expect(await store.file(original)).toEqual({ path: `documents/media/${original}`, name: original.split('/')[1] });
    expect(sameBytes(await store.readBytes(original), PHOTO)).toBe(true);

    await store.delete(original);
    expect(await readdir(disk('media', 'attachments'))).toEqual([]);
    expect(await store.file(original)).toBeNull();
    expect(await store.readBytes(original)).toBeNull();
    await expect(store.delete(original)).resolves.toBeUndefined();
  });

  it.each([[null], [undefined], ['']])('does nothing when asked to delete %s', async (path) => {
    await expect(storeWith().delete(path)).resolves.toBeUndefined();
  });

  // `attachments` is an acceptable path, so it passes the check on segments; what stops it is that
  // it names a folder. Deleting it would take every stored photo along.
  it('gives nothing for a folder, not a file', async () => {
    const store = storeWith();
    await store.importPhoto(picked('a.png', PHOTO));
    expect(await store.file('attachments')).toBeNull();
    expect(await store.readBytes('attachments')).toBeNull();
    await store.delete('attachments');
    expect(await readdir(disk('media'))).toContain('attachments');
  });
});

describe('writeReport', () => {
  // The second report is shorter on purpose: writing over the old file without cutting it would
  // leave 9, 2, 3, 4 instead of the single 9.
  it('writes into reports, replacing a file of the same name', async () => {
    const store = storeWith();
    const name = 'resumen-7-1704468605123.pdf';
    await store.writeReport(new Uint8Array([1, 2, 3, 4]), name);
    const file = await store.writeReport(new Uint8Array([9]), name);

    expect(file).toEqual({ path: `documents/media/reports/${name}`, name });
    expect(await store.readBytes(`reports/${name}`)).toEqual(new Uint8Array([9]));
  });

  // The argument is a bare file name, so even a harmless subfolder is refused. This throws where
  // the stored path methods answer null, because without a written file there is no result to give
  // back.
  it.each([['../escape.pdf'], ['sub/x.pdf'], ['']])('refuses the file name %j', async (name) => {
    await expect(storeWith().writeReport(new Uint8Array([1]), name)).rejects.toThrow(TypeError);
  });
});
