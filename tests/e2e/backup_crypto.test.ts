/*
 * Runs the encryption inside a browser page, comparing streamed AES-GCM with the one-shot result
 * and then opening an envelope again.
 */
import { expect, test } from '@playwright/test';
import { openHarness } from './support/harness';

interface CryptoHarness {
  gcmStreamMatchesWebCrypto(lengths: readonly number[], pieceSize: number): Promise<{ length: number; same: boolean }[]>;
  envelopeRoundTrip(length: number): Promise<boolean>;
}

test('streaming AES-GCM equals Chromium one-shot AES-GCM, and an envelope opens again', async ({ page }) => {
  await openHarness(page);
  // Covers empty input and both sides of the 16-byte block. 65,537 is one more than a multiple of
  // 16, so pieces end off block boundaries.
  const lengths = [0, 1, 15, 16, 17, 1_048_576, 3_000_001];
  const results = await page.evaluate(
    (ls) => (window as unknown as { harness: CryptoHarness }).harness.gcmStreamMatchesWebCrypto(ls, 65_537),
    lengths,
  );
  expect(results).toEqual(lengths.map((length) => ({ length, same: true })));
  expect(await page.evaluate(() => (window as unknown as { harness: CryptoHarness }).harness.envelopeRoundTrip(2_500_000))).toBe(true);
});
