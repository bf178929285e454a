/*
 * Checks photo import and storage, the file port and background jobs by calling functions inside
 * the harness page and comparing the plain reports they return. The calls go through one typed
 * helper, so the area's type is imported but none of its code runs in the test process. The
 * harness has to be open before the first call; the two describe blocks do that in beforeEach, the
 * loose tests in their own first line. Import tests judge a thumbnail by size and edge colours
 * instead of exact bytes.
 */
import { expect, test } from '@playwright/test';
import type * as MediaArea from './harness/areas/media';
import { FILE_PORT_EXPECTED } from '../support/file_port_contract';
import { areaCall, openHarness } from './support/harness';

type Media = typeof MediaArea;

const call = areaCall<Media>();

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/**
 * JPEG is lossy, so a channel may be off by up to 12: [250, 8, 3] passes for RED, [240, 0, 0] does
 * not. A missing colour fails instead of throwing.
 */
function near(actual: readonly number[] | undefined, expected: readonly number[]): boolean {
  return actual !== undefined && actual.every((value, i) => Math.abs(value - expected[i]) <= 12);
}

test.describe('photo thumbnails', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  // Width is what gets limited, measured on the upright picture: 4000 × 3000 shrinks by 0.3, and
  // turned to 3000 × 4000 it shrinks by 0.4 to 1200 × 1600. The 600 × 2400 row shows that height
  // alone triggers no scaling.
  const cases = [
    { title: 'a 4000 × 3000 JPEG is scaled to 1200 × 900', name: 'IMG_1.jpg', width: 4000, height: 3000, orientation: undefined, expected: [1200, 900], redAt: 'top' },
    { title: 'a quarter turn recorded in EXIF stands the thumbnail upright at 1200 × 1600', name: 'IMG_2.jpg', width: 4000, height: 3000, orientation: 6, expected: [1200, 1600], redAt: 'right' },
    { title: 'an 800 × 600 photo is re-encoded at its own size', name: 'IMG_3.jpeg', width: 800, height: 600, orientation: undefined, expected: [800, 600], redAt: 'top' },
    { title: 'a tall narrow photo keeps its height', name: 'IMG_4.jpg', width: 600, height: 2400, orientation: undefined, expected: [600, 2400], redAt: 'top' },
  ] as const;

  for (const c of cases) {
    test(c.title, async ({ page }) => {
      // The orientation key is left out altogether when a case has none, instead of being sent as
      // undefined.
      const report = await call(page, 'mediaImport', c.name, {
        width: c.width,
        height: c.height,
        type: 'image/jpeg',
        pattern: 'halves',
        ...(c.orientation ? { orientation: c.orientation } : {}),
      });
      expect(report.original).toMatch(/^attachments\/[0-9a-f]{32}\.(jpg|jpeg)$/);
      expect(report.originalIntact).toBe(true);
      expect(report.thumb).toMatch(/^thumbs\/[0-9a-f]{32}\.jpg$/);
      const summary = report.thumbSummary!;
      expect([summary.width, summary.height]).toEqual(c.expected);
      // The red half ends up where the upright picture has it.
      const opposite = { top: 'bottom', right: 'left' } as const;
      // Without a turn red is at the top; orientation 6 moves that edge to the right.
      expect(near(summary[c.redAt], RED), `red at ${c.redAt}: ${summary[c.redAt]}`).toBe(true);
      expect(near(summary[opposite[c.redAt]], BLUE), `blue at ${opposite[c.redAt]}: ${summary[opposite[c.redAt]]}`).toBe(true);
    });
  }

  test('single-pixel detail averages out instead of aliasing', async ({ page }) => {
    const report = await call(page, 'mediaImport', 'IMG_5.PNG', { width: 4000, height: 3000, type: 'image/png', pattern: 'checker' });
    // The upper-case extension of the given name is stored in lower case.
    expect(report.original).toMatch(/\.png$/);
    const summary = report.thumbSummary!;
    expect([summary.width, summary.height]).toEqual([1200, 900]);
    // Each thumbnail pixel covers about 3.3 × 3.3 pixels of half black, half white.
    const [low, high] = summary.redRange;
    // An even mix of 0 and 255 averages near 127, while picking single pixels would give values
    // close to either end.
    expect(low, `range ${low}..${high}`).toBeGreaterThanOrEqual(110);
    expect(high, `range ${low}..${high}`).toBeLessThanOrEqual(145);
  });

  test.describe('a file the codec cannot read is stored without a thumbnail', () => {
    const unreadable = [
      ['random bytes named as a JPEG', 'IMG_6.jpg', Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) % 256)],
      ['a HEIC header', 'IMG_7.HEIC', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0, 0x6d, 0x69, 0x66, 0x31, 0x68, 0x65, 0x69, 0x63]],
      ['an empty file', 'photo.webp', []],
    ] as const;
    for (const [what, name, bytes] of unreadable) {
      test(what, async ({ page }) => {
        // Raw bytes go in where the other tests pass a picture description.
        const report = await call(page, 'mediaImport', name, bytes);
        expect(report.thumb).toBeNull();
        expect(report.originalIntact).toBe(true);
      });
    }
  });
});

test('stored photos survive a reload and go when deleted', async ({ page }) => {
  await openHarness(page);
  const report = await call(page, 'mediaImport', 'IMG_8.jpg', { width: 2000, height: 1000, type: 'image/jpeg', pattern: 'halves' });
  // The encoded size depends on the browser, so it is read here instead of being written down as a
  // number.
  const originalSize = (await call(page, 'mediaStat', report.original))!.size;

  await page.reload();
  // The reload discards the page's state, and a call made before the harness is ready again would
  // have nothing to answer it.
  await expect(page.locator('body[data-harness-ready="true"]')).toBeAttached();
  expect(await call(page, 'mediaStat', report.original)).toEqual({ size: originalSize, width: 2000, height: 1000 });
  expect(await call(page, 'mediaStat', report.thumb!)).toMatchObject({ width: 1200, height: 600 });

  await call(page, 'mediaDelete', report.original);
  // Deleting a file that is already gone must not fail.
  await call(page, 'mediaDelete', report.original);
  expect(await call(page, 'mediaStat', report.original)).toBeNull();
  // Deleting touches just the given path, so the thumbnail needs a delete of its own.
  expect(await call(page, 'mediaStat', report.thumb!)).not.toBeNull();
});

test('the OPFS file host keeps the file port contract', async ({ page }) => {
  await openHarness(page);
  expect(await call(page, 'mediaFileContract')).toEqual(FILE_PORT_EXPECTED);
  const persistence = await call(page, 'mediaPersistence');
  // Whether storage is made persistent is the browser's decision, so either answer passes.
  expect(typeof persistence.first).toBe('boolean');
  expect(persistence.sameAnswer).toBe(true);
});

test.describe('background worker', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  // The last two rows name no message, which leaves its wording unchecked; isAppException is true
  // for the app's own error alone.
  const outcomes = [
    ['echo', { length: 3, first: 99, isWorker: true, callerFirst: 1 }],
    ['app-error', { errorName: 'AppException', message: 'No se pudo crear el PDF.', isAppException: true }],
    ['error', { errorName: 'RangeError', message: 'bad input', isAppException: false }],
    ['crash', { errorName: 'WorkerFailure', isAppException: false }],
    ['unloadable', { errorName: 'WorkerFailure', isAppException: false }],
  ] as const;
  for (const [mode, expected] of outcomes) {
    test(`a job that ends in ${mode}`, async ({ page }) => {
      expect(await call(page, 'mediaWorkerJob', mode)).toMatchObject(expected);
    });
  }
});
