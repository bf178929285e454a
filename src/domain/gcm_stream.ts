// AES-256-GCM over payloads too large for one WebCrypto call.
//
// WebCrypto's AES-GCM takes the whole message at once. Here the same construction is assembled from
// WebCrypto AES-CTR (keystream from inc32(J0) onwards, exactly as GCM counts) and the incremental GHASH
// of @noble/ciphers, so cipher text and tag are byte-identical to the one-shot AES-GCM while memory
// stays bounded by one staging chunk. Only 96-bit nonces and no additional data are supported.
import { GHASH } from '@noble/ciphers/_polyval.js';

export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
const BLOCK = 16;
/** Bytes per WebCrypto call; a multiple of the block size. */
export const GCM_CHUNK = 1 << 20;
/** GCM's own limit on the plain text: 2^32 - 2 blocks. */
export const GCM_MAX_LENGTH = (2 ** 32 - 2) * BLOCK;

/** WebCrypto's typings want ArrayBuffer-backed views; ours never sit on shared memory. */
export function bufferSource(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

export type ByteSource = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
/** Receives output chunks in order; each chunk is a fresh array that the sink may keep. */
export type ByteSink = (chunk: Uint8Array) => void | Promise<void>;

/** The tag did not match: the key, nonce, cipher text or tag differ from what was written. */
export class GcmAuthError extends Error {
  constructor() {
    super('AES-GCM authentication failed');
    this.name = 'GcmAuthError';
  }
}

/** A 256-bit key ready for the streaming cipher: the AES-CTR key and the GHASH key H = E(K, 0^128). */
export interface GcmKey {
  readonly ctr: CryptoKey;
  readonly hashKey: Uint8Array;
}

export async function importGcmKey(raw: Uint8Array): Promise<GcmKey> {
  if (raw.length !== 32) throw new RangeError('AES-256 needs a 32-byte key');
  const ctr = await crypto.subtle.importKey('raw', bufferSource(raw), { name: 'AES-CTR' }, false, ['encrypt', 'decrypt']);
  const hashKey = await ctrBlocks(ctr, new Uint8Array(BLOCK), new Uint8Array(BLOCK));
  return { ctr, hashKey };
}

function checkNonce(nonce: Uint8Array): void {
  if (nonce.length !== GCM_NONCE_LENGTH) throw new RangeError('AES-GCM nonce must be 12 bytes');
}

/** The counter block nonce || (counter mod 2^32), big-endian, as GCM's inc32 counts. */
function counterBlock(nonce: Uint8Array, counter: number): Uint8Array {
  const block = new Uint8Array(BLOCK);
  block.set(nonce);
  new DataView(block.buffer).setUint32(12, counter >>> 0);
  return block;
}

async function ctrBlocks(key: CryptoKey, counter: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const out = await crypto.subtle.encrypt({ name: 'AES-CTR', counter: bufferSource(counter), length: 32 }, key, bufferSource(data));
  return new Uint8Array(out);
}

/**
 * XORs `data` with the GCM keystream starting at byte `offset` of the payload (a multiple of 16).
 * Counter mode is its own inverse: this encrypts plain text and decrypts cipher text at any position.
 */
export async function gcmKeystreamXor(
  key: GcmKey,
  nonce: Uint8Array,
  offset: number,
  data: Uint8Array,
): Promise<Uint8Array> {
  checkNonce(nonce);
  if (offset % BLOCK !== 0) throw new RangeError('keystream offset must be block-aligned');
  if (offset + data.length > GCM_MAX_LENGTH) throw new RangeError('payload too long for AES-GCM');
  if (data.length === 0) return new Uint8Array(0);
  // J0 = nonce || 1 is reserved for the tag; the payload starts at inc32(J0).
  return ctrBlocks(key.ctr, counterBlock(nonce, 2 + offset / BLOCK), data);
}

function lengthBlock(payloadLength: number): Uint8Array {
  const block = new Uint8Array(BLOCK);
  const view = new DataView(block.buffer);
  const bits = payloadLength * 8; // below 2^53 for any length GCM allows
  view.setUint32(8, Math.floor(bits / 2 ** 32));
  view.setUint32(12, bits >>> 0);
  return block;
}

async function finishTag(key: GcmKey, nonce: Uint8Array, ghash: GHASH, payloadLength: number): Promise<Uint8Array> {
  ghash.update(lengthBlock(payloadLength));
  const s = ghash.digest();
  const mask = await ctrBlocks(key.ctr, counterBlock(nonce, 1), new Uint8Array(BLOCK));
  for (let i = 0; i < BLOCK; i++) s[i] ^= mask[i];
  return s;
}

/** Compares two tags in time independent of where they differ. */
export function tagsEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

type Direction = 'encrypt' | 'decrypt';

/**
 * Incremental AES-GCM in one direction. `write` takes pieces of any size; output goes to the sink in
 * chunks of GCM_CHUNK bytes (the last one shorter). Only one staging chunk is held.
 */
class GcmCipher {
  private readonly ghash: GHASH;
  private readonly stage = new Uint8Array(GCM_CHUNK);
  private fill = 0;
  private done = 0; // payload bytes already through the cipher
  private closed = false;

  constructor(
    private readonly key: GcmKey,
    private readonly nonce: Uint8Array,
    private readonly direction: Direction,
    private readonly sink: ByteSink,
  ) {
    checkNonce(nonce);
    this.ghash = new GHASH(key.hashKey);
  }

  get length(): number {
    return this.done + this.fill;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('cipher already finished');
    if (this.length + chunk.length > GCM_MAX_LENGTH) throw new RangeError('payload too long for AES-GCM');
    let p = 0;
    if (this.fill > 0) {
      const take = Math.min(GCM_CHUNK - this.fill, chunk.length);
      this.stage.set(chunk.subarray(0, take), this.fill);
      this.fill += take;
      p = take;
      if (this.fill < GCM_CHUNK) return;
      await this.process(this.stage);
      this.fill = 0;
    }
    // Whole chunks straight from the caller's array: WebCrypto copies its input, so no staging copy.
    while (chunk.length - p >= GCM_CHUNK) {
      await this.process(chunk.subarray(p, p + GCM_CHUNK));
      p += GCM_CHUNK;
    }
    if (p < chunk.length) {
      this.stage.set(chunk.subarray(p), 0);
      this.fill = chunk.length - p;
    }
  }

  /** Processes what is left and yields the tag computed over the cipher text. */
  async finish(): Promise<Uint8Array> {
    if (this.closed) throw new Error('cipher already finished');
    this.closed = true;
    if (this.fill > 0) await this.process(this.stage.subarray(0, this.fill));
    this.fill = 0;
    return finishTag(this.key, this.nonce, this.ghash, this.done);
  }

  private async process(input: Uint8Array): Promise<void> {
    // GHASH pads every update to 16 bytes, so only the last piece may be shorter than a whole block.
    if (this.direction === 'decrypt') this.ghash.update(input);
    const output = await gcmKeystreamXor(this.key, this.nonce, this.done, input);
    if (this.direction === 'encrypt') this.ghash.update(output);
    this.done += input.length;
    await this.sink(output);
  }
}

async function drain(source: ByteSource, each: (chunk: Uint8Array) => Promise<void>): Promise<void> {
  if (!(source instanceof ReadableStream)) {
    for await (const chunk of source) await each(chunk);
    return;
  }
  const reader = source.getReader();
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) await each(next.value);
  } finally {
    reader.releaseLock();
  }
}

/** Encrypts the source into the sink; yields the 16-byte tag. */
export async function gcmEncrypt(key: GcmKey, nonce: Uint8Array, source: ByteSource, sink: ByteSink): Promise<Uint8Array> {
  const cipher = new GcmCipher(key, nonce, 'encrypt', sink);
  await drain(source, (chunk) => cipher.write(chunk));
  return cipher.finish();
}

/**
 * Decrypts the source into a staging sink and resolves only when the tag matches; on a mismatch it
 * rejects with GcmAuthError. Everything the sink received is unverified until this resolves, so the
 * sink must hold it as provisional (a scratch file, discarded on rejection), never act on it.
 */
export async function gcmDecryptToStaging(
  key: GcmKey,
  nonce: Uint8Array,
  source: ByteSource,
  tag: Uint8Array,
  staging: ByteSink,
): Promise<void> {
  const cipher = new GcmCipher(key, nonce, 'decrypt', staging);
  await drain(source, (chunk) => cipher.write(chunk));
  if (!tagsEqual(await cipher.finish(), tag)) throw new GcmAuthError();
}

/**
 * Checks the tag over stored cipher text without decrypting it (GHASH only). With this, a reader can
 * verify first and then decrypt any range with gcmKeystreamXor, never releasing unverified plain text.
 */
export class GcmTagVerifier {
  private readonly ghash: GHASH;
  private readonly carry = new Uint8Array(BLOCK);
  private carried = 0;
  private seen = 0;

  constructor(
    private readonly key: GcmKey,
    private readonly nonce: Uint8Array,
  ) {
    checkNonce(nonce);
    this.ghash = new GHASH(key.hashKey);
  }

  update(cipherText: Uint8Array): void {
    this.seen += cipherText.length;
    let p = 0;
    if (this.carried > 0) {
      const take = Math.min(BLOCK - this.carried, cipherText.length);
      this.carry.set(cipherText.subarray(0, take), this.carried);
      this.carried += take;
      p = take;
      if (this.carried < BLOCK) return;
      this.ghash.update(this.carry);
      this.carried = 0;
    }
    const whole = cipherText.length - ((cipherText.length - p) % BLOCK);
    if (whole > p) this.ghash.update(cipherText.subarray(p, whole));
    if (whole < cipherText.length) {
      this.carry.set(cipherText.subarray(whole), 0);
      this.carried = cipherText.length - whole;
    }
  }

  async matches(tag: Uint8Array): Promise<boolean> {
    if (this.carried > 0) this.ghash.update(this.carry.subarray(0, this.carried));
    this.carried = 0;
    return tagsEqual(await finishTag(this.key, this.nonce, this.ghash, this.seen), tag);
  }
}

/**
 * A TransformStream that encrypts what is written to it; `tag` resolves once the writable side closes
 * and every cipher chunk has been enqueued. A writer (e.g. a ZIP writer) can pipe straight into it.
 */
export function gcmEncryptStream(
  key: GcmKey,
  nonce: Uint8Array,
): { readonly stream: TransformStream<Uint8Array, Uint8Array>; readonly tag: Promise<Uint8Array> } {
  let resolveTag: (tag: Uint8Array) => void = () => undefined;
  let rejectTag: (error: unknown) => void = () => undefined;
  const tag = new Promise<Uint8Array>((resolve, reject) => {
    resolveTag = resolve;
    rejectTag = reject;
  });
  tag.catch(() => undefined); // a failure also reaches the stream's own readers
  let controller: TransformStreamDefaultController<Uint8Array> | null = null;
  const cipher = new GcmCipher(key, nonce, 'encrypt', (chunk) => controller?.enqueue(chunk));
  const stream = new TransformStream<Uint8Array, Uint8Array>({
    start(c) {
      controller = c;
    },
    async transform(chunk) {
      try {
        await cipher.write(chunk);
      } catch (error) {
        rejectTag(error);
        throw error;
      }
    },
    async flush() {
      try {
        resolveTag(await cipher.finish());
      } catch (error) {
        rejectTag(error);
        throw error;
      }
    },
  });
  return { stream, tag };
}
