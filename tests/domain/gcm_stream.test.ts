/*
 * Checks a chunked AES-256-GCM implementation against two references: published vectors and the
 * platform's one-shot WebCrypto call. Test data is cut by pieces(), encrypted and collected by
 * streamEncrypt(), then compared with what oneShot() gives for the same key, nonce and plain text.
 * The round trip hands the cipher text back to the staged decryption and to the tag verifier. The
 * last group alters one input at a time and expects both of these readers to refuse it.
 */
import { describe, expect, it } from 'vitest';
import {
  GCM_CHUNK,
  GcmAuthError,
  GcmTagVerifier,
  bufferSource,
  gcmDecryptToStaging,
  gcmEncrypt,
  gcmEncryptStream,
  gcmKeystreamXor,
  importGcmKey,
} from '../../src/domain/gcm_stream';

/**
 * match returns null for an empty string, so the fallback is what turns '' into zero bytes; case
 * 13, which has no plain text, needs it. Pass an even number of digits, as a leftover one is not
 * matched and drops out.
 */
const hex = (s: string): Uint8Array => Uint8Array.from(s.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (u: Uint8Array): string => Buffer.from(u).toString('hex');

function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues throws when asked for more than 65,536 bytes at once, so the array is filled
  // slice by slice: 5,000,017 bytes take 77 calls, the last for the 19,281 bytes left over.
  for (let i = 0; i < length; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Splits bytes into pieces of the given sizes, cycling through them. */
function* pieces(bytes: Uint8Array, sizes: readonly number[]): Generator<Uint8Array> {
  // The pieces are views on the input, not copies. subarray stops at the end of the array, so the
  // last piece may be short: 16 bytes with sizes 1, 7, 17, 3 come out as 1, 7 and 8. Empty input
  // yields no piece at all. At least one size must be positive, or the loop would not advance.
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const n = sizes[i % sizes.length];
    yield bytes.subarray(at, at + n);
    at += n;
  }
}

async function oneShot(raw: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<{ cipher: Uint8Array; tag: Uint8Array }> {
  const key = await crypto.subtle.importKey('raw', bufferSource(raw), 'AES-GCM', false, ['encrypt']);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: bufferSource(nonce) }, key, bufferSource(plain)));
  // WebCrypto appends the tag to the cipher text. GCM keeps the length of the plain text, so
  // cutting there leaves the 16 tag bytes as the rest.
  return { cipher: sealed.subarray(0, plain.length), tag: sealed.subarray(plain.length) };
}

async function streamEncrypt(raw: Uint8Array, nonce: Uint8Array, source: Iterable<Uint8Array>) {
  const out: Uint8Array[] = [];
  // Chunks are kept by reference, so the result is right only while gcmEncrypt does not write
  // again to a buffer it has handed out.
  const tag = await gcmEncrypt(await importGcmKey(raw), nonce, source, (c) => {
    out.push(c);
  });
  return { cipher: concat(out), tag, chunks: out };
}

const K15 = 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308';
const P15 =
  'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
  '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255';
const C15 =
  '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
  '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad';

describe('streaming AES-256-GCM', () => {
  // AES-256 cases with 96-bit IVs from the GCM submission (McGrew and Viega), without additional data.
  it.each([
    { name: 'case 13', key: '00'.repeat(32), iv: '00'.repeat(12), plain: '', cipher: '', tag: '530f8afbc74536b9a963b4f1c4cb738b' },
    {
      name: 'case 14',
      key: '00'.repeat(32),
      iv: '00'.repeat(12),
      plain: '00'.repeat(16),
      cipher: 'cea7403d4d606b6e074ec5d3baf39d18',
      tag: 'd0d1c8a799996bf0265b98b5d48ab919',
    },
    { name: 'case 15', key: K15, iv: 'cafebabefacedbaddecaf888', plain: P15, cipher: C15, tag: 'b094dac5d93471bdec1a502270e3cc6c' },
  ])('matches the published vector, $name, fed in odd pieces', async ({ key, iv, plain, cipher, tag }) => {
    // None of these sizes is a multiple of 16, so single cipher blocks arrive spread over several
    // pieces and have to be put together across calls.
    const got = await streamEncrypt(hex(key), hex(iv), pieces(hex(plain), [1, 7, 17, 3]));
    expect(toHex(got.cipher)).toBe(cipher);
    expect(toHex(got.tag)).toBe(tag);
  });

  it('gives the cipher text of case 16 (60 bytes, last block partial); its tag matches WebCrypto', async () => {
    // Case 16 also authenticates additional data, which this cipher never uses: only its cipher text
    // is shared with the vector, the tag is compared with WebCrypto's for no additional data.
    const plain = hex(P15).subarray(0, 60);
    const got = await streamEncrypt(hex(K15), hex('cafebabefacedbaddecaf888'), [plain]);
    // 60 bytes are three full blocks and 12 bytes more; as hex that is the first 120 digits.
    expect(toHex(got.cipher)).toBe(C15.slice(0, 120));
    expect(toHex(got.tag)).toBe(toHex((await oneShot(hex(K15), hex('cafebabefacedbaddecaf888'), plain)).tag));
  });

  // The lengths sit on both sides of the 16-byte block and of GCM_CHUNK. The sizes make pieces end
  // on those limits or straddle them: GCM_CHUNK - 1 followed by 2 puts one byte on each side.
  it.each([
    { length: 0, sizes: [5] },
    { length: 1, sizes: [1] },
    { length: 15, sizes: [15] },
    { length: 16, sizes: [16] },
    { length: 17, sizes: [16, 1] },
    { length: 1000, sizes: [1, 2, 3, 5, 8, 13] },
    { length: GCM_CHUNK, sizes: [GCM_CHUNK] },
    { length: GCM_CHUNK + 1, sizes: [GCM_CHUNK - 1, 2] },
    { length: 3 * GCM_CHUNK + 7, sizes: [100_003, 65_536, 1] },
    { length: 5_000_017, sizes: [5_000_017] },
    { length: 6 * 1024 * 1024 + 9, sizes: [GCM_CHUNK + 5, 333_333, 17] },
  ])('is byte-identical to one-shot WebCrypto for $length bytes in pieces of $sizes', async ({ length, sizes }) => {
    const raw = randomBytes(32);
    const nonce = randomBytes(12);
    const plain = randomBytes(length);
    const expected = await oneShot(raw, nonce, plain);
    const got = await streamEncrypt(raw, nonce, pieces(plain, sizes));
    expect(Buffer.from(got.cipher).equals(Buffer.from(expected.cipher))).toBe(true);
    expect(toHex(got.tag)).toBe(toHex(expected.tag));
    // Output never comes in pieces larger than one staging chunk.
    expect(Math.max(0, ...got.chunks.map((c) => c.length))).toBeLessThanOrEqual(GCM_CHUNK);

    // The way back: staged decryption and verify-then-random-access both give the plain text.
    const key = await importGcmKey(raw);
    const staged: Uint8Array[] = [];
    // Reversing the sizes cuts the cipher text at other places than the encryption did. reverse
    // works in place, hence the copy: the verifier below still needs the original order.
    await gcmDecryptToStaging(key, nonce, pieces(got.cipher, [...sizes].reverse()), got.tag, (c) => {
      staged.push(c);
    });
    expect(Buffer.from(concat(staged)).equals(Buffer.from(plain))).toBe(true);
    const verifier = new GcmTagVerifier(key, nonce);
    for (const piece of pieces(got.cipher, sizes)) verifier.update(piece);
    expect(await verifier.matches(got.tag)).toBe(true);
  });

  it('a TransformStream piped through gives the one-shot result', async () => {
    const raw = randomBytes(32);
    const nonce = randomBytes(12);
    const plain = randomBytes(2 * GCM_CHUNK + 123);
    // The tag depends on the last byte of the stream, so its promise is awaited only after the
    // pipe has finished.
    const { stream, tag } = gcmEncryptStream(await importGcmKey(raw), nonce);
    const source = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of pieces(plain, [70_001, 9])) c.enqueue(p);
        c.close();
      },
    });
    const out: Uint8Array[] = [];
    await source.pipeThrough(stream).pipeTo(new WritableStream({ write: (c) => void out.push(c) }));
    const expected = await oneShot(raw, nonce, plain);
    expect(Buffer.from(concat(out)).equals(Buffer.from(expected.cipher))).toBe(true);
    expect(toHex(await tag)).toBe(toHex(expected.tag));
  });

  it('decrypts any block-aligned range on its own', async () => {
    const raw = randomBytes(32);
    const nonce = randomBytes(12);
    const plain = randomBytes(10_000);
    const { cipher } = await oneShot(raw, nonce, plain);
    const key = await importGcmKey(raw);
    // Each start is a multiple of 16 (9984 is 624 blocks), while the end may fall inside a block.
    // The keystream of a block depends on its position alone, so no earlier bytes are needed.
    for (const [from, to] of [[0, 1], [16, 10_000], [4096, 4099], [9984, 10_000]]) {
      const got = await gcmKeystreamXor(key, nonce, from, cipher.subarray(from, to));
      expect(toHex(got)).toBe(toHex(plain.subarray(from, to)));
    }
    await expect(gcmKeystreamXor(key, nonce, 8, cipher.subarray(8, 16))).rejects.toThrow(RangeError);
  });

  describe('refuses what was not written', () => {
    const raw = randomBytes(32);
    const nonce = randomBytes(12);
    const plain = randomBytes(40_000);
    // Returns a changed copy, because the nonce is shared by the cases below and a change in place
    // would carry over to them. XOR with 1 is certain to give a different byte.
    const flip = (u: Uint8Array, at: number): Uint8Array => {
      const c = Uint8Array.from(u);
      c[at] ^= 1;
      return c;
    };
    it.each([
      { what: 'a flipped cipher byte', change: (c: Uint8Array, t: Uint8Array, n: Uint8Array) => ({ c: flip(c, 20_000), t, n }) },
      { what: 'a flipped tag byte', change: (c: Uint8Array, t: Uint8Array, n: Uint8Array) => ({ c, t: flip(t, 15), n }) },
      { what: 'another nonce', change: (c: Uint8Array, t: Uint8Array, n: Uint8Array) => ({ c, t, n: flip(n, 0) }) },
      { what: 'a truncated cipher text', change: (c: Uint8Array, t: Uint8Array, n: Uint8Array) => ({ c: c.subarray(0, c.length - 1), t, n }) },
    ])('$what fails the tag in both readers', async ({ change }) => {
      const sealed = await oneShot(raw, nonce, plain);
      const { c, t, n } = change(sealed.cipher, sealed.tag, nonce);
      const key = await importGcmKey(raw);
      // The readers report failure differently: the staged decryption rejects, while the verifier
      // resolves to false, so its caller must look at the result.
      await expect(gcmDecryptToStaging(key, n, [c], t, () => undefined)).rejects.toBeInstanceOf(GcmAuthError);
      const verifier = new GcmTagVerifier(key, n);
      verifier.update(c);
      expect(await verifier.matches(t)).toBe(false);
    });
  });
});
