/*
 * Checks how bytes leave the app by save, share or download, and how a chosen document comes in.
 * Browser features are removed before the harness loads where a test needs them absent. Waits for
 * downloads and file choosers start before the call that triggers them, and the bytes are compared
 * in full.
 */
import { expect, test, type Download } from '@playwright/test';
import { call, downloadedBytes, openHarness } from './support/harness';

/**
 * Spreads the download into a plain number array, so that it compares directly with the arrays the
 * tests send.
 */
async function downloaded(download: Download): Promise<number[]> {
  return [...(await downloadedBytes(download))];
}

/**
 * Holds a zero and 0xff, which is not valid in UTF-8, so a detour through text would change the
 * bytes and show up.
 */
const bytes = [0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10];

test('without a save dialog, saving bytes downloads them under the suggested name', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the picker already gone
  // even if it checks while loading.
  await page.addInitScript(() => {
    delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await openHarness(page);
  const download = page.waitForEvent('download');
  expect(await call(page, 'filesSave', bytes, 'respaldo_2025-03-03.bsl', 'application/zip')).toBe(true);
  const file = await download;
  expect(file.suggestedFilename()).toBe('respaldo_2025-03-03.bsl');
  expect(await downloaded(file)).toEqual(bytes);
});

test('a backup file the share sheet does not take goes to the downloads', async ({ page }) => {
  await openHarness(page);
  const download = page.waitForEvent('download');
  expect(await call(page, 'filesShareFile', bytes, 'respaldo.bsl', 'application/zip', 'Respaldo respaldo.bsl')).toBe('downloaded');
  const file = await download;
  expect(file.suggestedFilename()).toBe('respaldo.bsl');
  expect(await downloaded(file)).toEqual(bytes);
});

test('a CSV shared where the browser has no share sheet is downloaded', async ({ page }) => {
  await page.addInitScript(() => {
    // These two live on the prototype; deleting them from the navigator object itself would leave
    // them reachable.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  await openHarness(page);
  const csv = [...new TextEncoder().encode('fecha,casa\n2025-03-03,Roble\n')];
  const download = page.waitForEvent('download');
  expect(await call(page, 'filesShareBytes', csv, 'visitas.csv')).toBe('downloaded');
  const file = await download;
  expect(file.suggestedFilename()).toBe('visitas.csv');
  expect(await downloaded(file)).toEqual(csv);
});

test('picking a document offers .bsl files and reads the chosen one whole', async ({ page }) => {
  await openHarness(page);
  const chooser = page.waitForEvent('filechooser');
  // Not awaited yet: the pick settles only after the chooser gets its file, so waiting here would
  // block the test.
  const picked = call(page, 'filesPick');
  const fileChooser = await chooser;
  expect(await fileChooser.element().getAttribute('accept')).toBe('.bsl');
  await fileChooser.setFiles({ name: 'respaldo.bsl', mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  expect(await picked).toEqual({ name: 'respaldo.bsl', bytes });
});

test('a dismissed save dialog saves nothing and downloads nothing', async ({ page }) => {
  await openHarness(page);
  // Makes sure the dialog exists; without it, saving would take the download path and this test
  // would check something else.
  expect((await call<{ saveDialog: boolean }>(page, 'filesBrowserHas')).saveDialog).toBe(true);
  const downloads: string[] = [];
  page.on('download', (download) => void downloads.push(download.suggestedFilename()));
  // Headless Chromium has no window for the dialog and answers as if the user dismissed it.
  expect(await call(page, 'filesSave', bytes, 'respaldo.bsl', 'application/zip')).toBe(false);
  // A download started afterwards is reported after any the dismissed dialog had started.
  const later = page.waitForEvent('download');
  expect(await call(page, 'filesShareFile', bytes, 'despues.bsl', 'application/zip', 'Respaldo despues.bsl')).toBe('downloaded');
  await later;
  expect(downloads).toEqual(['despues.bsl']);
});

test('cancelling the document picker gives nothing', async ({ page }) => {
  await openHarness(page);
  const chooser = page.waitForEvent('filechooser');
  const picked = call(page, 'filesPick');
  // An empty selection stands for cancelling, and the result is null rather than an object without
  // bytes.
  await (await chooser).setFiles([]);
  expect(await picked).toBeNull();
});
