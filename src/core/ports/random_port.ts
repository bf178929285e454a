/** Cryptographically secure random bytes. */
export interface RandomPort {
  bytes(count: number): Uint8Array;
}

/** WebCrypto's generator, the same in browsers and in Node. */
export const secureRandom: RandomPort = {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    // getRandomValues fills at most 65536 bytes per call.
    for (let offset = 0; offset < count; offset += 65536) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + 65536)));
    }
    return out;
  },
};
