/*
 * Has the report worker draw a PDF in the browser, then reads it back with pdf.js in the test
 * process: metadata first, then text and images. The sample holds Cyrillic letters and the colón
 * sign, which must come back as the same characters.
 */
import { expect, test } from '@playwright/test';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openHarness } from './support/harness';

interface Harness {
  reportPdfInWorker(): Promise<{ pdf: string; photoHead: number[] }>;
}

test('the report worker renders a PDF with a canvas photo and text Helvetica cannot encode', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.reportPdfInWorker());
  expect(result.photoHead).toEqual([0xff, 0xd8]); // the canvas gave a JPEG

  const pdf = await getDocument({ data: new Uint8Array(Buffer.from(result.pdf, 'base64')), verbosity: 0 }).promise;
  // Checked first because the text and images below are read from page 1 alone.
  expect(pdf.numPages).toBe(1);
  const info = (await pdf.getMetadata()).info as Record<string, unknown>;
  expect(info.Title).toBe('Resumen del aseo · Casa Norte');
  expect(info.Author).toBe('Limpiezas Rosa');
  expect(info.Subject).toBe('Resumen del servicio de aseo');

  const first = await pdf.getPage(1);
  const content = await first.getTextContent();
  // A line feed is added where pdf.js marks a line end, so an expected phrase that wrapped would
  // not be found.
  const text = content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('');
  for (const expected of [
    'Cliente: Жанна Петрова',
    'Importe de la visita: ₡45,000.00',
    'Saldo pendiente: -₡1,500.00',
    'Fotografías seleccionadas',
    'Documento informativo del servicio. No es una certificación sanitaria ni una factura fiscal.',
  ]) {
    expect(text).toContain(expected);
  }
  const ops = await first.getOperatorList();
  expect(ops.fnArray.filter((fn) => fn === OPS.paintImageXObject)).toHaveLength(2);
});
