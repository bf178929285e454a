/** Hashes a file for the page as its pieces come: a piece per message, then null for the digest. */
import { sha256 } from '@noble/hashes/sha2.js';

const hash = sha256.create();
const hex = (bytes: Uint8Array): string => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

self.onmessage = (event: MessageEvent<Uint8Array | null>) => {
  if (event.data === null) self.postMessage(hex(hash.digest()));
  else hash.update(event.data);
};
