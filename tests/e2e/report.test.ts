/*
 * Has the browser save one visit report and checks both what was recorded about it and what the
 * finished file holds. The page hands the PDF back as base64, and pdf.js reads it in the test
 * process, so text, title and images are checked in the real document.
 */
import { expect, test } from '@playwright/test';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { SavedReport } from './harness/areas/report';
import { openHarness } from './support/harness';

test('a visit report with stored photos is drawn on the worker and saved with its version', async ({ page }) => {
  await openHarness(page);
  const saved = await page.evaluate(() =>
    (window as unknown as { harness: { reportSaveInBrowser(): Promise<SavedReport> } }).harness.reportSaveInBrowser(),
  );

  expect(saved.photoCount).toBe(2);
  expect(saved.photosAreThumbs).toEqual([true, true]);
  expect(saved.fileName).toMatch(/^resumen-1-\d{13}\.pdf$/);
  // The expected path is built from the returned name, because the check above fixes only the
  // shape of its 13 digits.
  expect(saved.versions).toEqual([{ visit_id: 1, kind: 'pdf', file_path: `reports/${saved.fileName}`, share_note: null }]);
  expect(saved.summaryText).toContain('Importe: $450.00');

  const pdf = await getDocument({ data: new Uint8Array(Buffer.from(saved.pdf, 'base64')), verbosity: 0 }).promise;
  expect(((await pdf.getMetadata()).info as Record<string, unknown>).Title).toBe('Resumen del aseo · Casa Norte');
  let text = '';
  let images = 0;
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    text += content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('');
    // Adds up the image drawings page by page, so photos that land on different pages still count.
    images += (await page.getOperatorList()).fnArray.filter((fn) => fn === OPS.paintImageXObject).length;
  }
  expect(images).toBe(2);
  for (const expected of ['lunes 3 de marzo de 2025', 'Cliente: Ana López', 'Lavar ventanas', 'Importe de la visita: $450.00']) {
    expect(text).toContain(expected);
  }
});
