/*
 * Checks the backup encryption inside the browser with random data. One check feeds each payload
 * to the streamed AES-GCM in pieces and compares ciphertext and tag with a single WebCrypto call
 * under the same key and nonce. The other writes a password-protected envelope, gathers its output
 * in memory, reads it back as a zip and compares the decrypted bytes with the input.
 */
import { createEnvelopeWriter, memoryScratch, openEnvelope } from '../../../../src/domain/backup_crypto';
import { bufferSource, gcmEncrypt, importGcmKey } from '../../../../src/domain/gcm_stream';
import { parseJsonObject, readEntryBytes, readZipIndex } from '../../../../src/domain/zip_util';

function random(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // `getRandomValues` throws above 65536 bytes per call, so 150000 bytes are filled as 65536,
  // 65536 and 18928.
  for (let i = 0; i < length; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Streams each payload through the pieced cipher and compares with Chromium's one-shot AES-GCM. */
export async function gcmStreamMatchesWebCrypto(lengths: readonly number[], pieceSize: number): Promise<{ length: number; same: boolean }[]> {
  const results: { length: number; same: boolean }[] = [];
  for (const length of lengths) {
    const raw = random(32);
    const nonce = random(12);
    const plain = random(length);
    const oneShotKey = await crypto.subtle.importKey('raw', bufferSource(raw), 'AES-GCM', false, ['encrypt']);
    const expected = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: bufferSource(nonce) }, oneShotKey, bufferSource(plain)));
    // WebCrypto appends the 16-byte tag to the ciphertext, so this buffer leaves room for it at
    // the end.
    const out = new Uint8Array(length + 16);
    let at = 0;
    const pieces = function* (): Generator<Uint8Array> {
      for (let p = 0; p < length; p += pieceSize) yield plain.subarray(p, p + pieceSize);
    };
    const tag = await gcmEncrypt(await importGcmKey(raw), nonce, pieces(), (chunk) => {
      out.set(chunk, at);
      at += chunk.length;
    });
    out.set(tag, at);
    // `at` counts ciphertext only, without the tag, so it must equal the plaintext length.
    results.push({ length, same: at === length && equal(out, expected) });
  }
  return results;
}

/** Writes a protected envelope through the streams and opens it again with the password. */
export async function envelopeRoundTrip(length: number): Promise<boolean> {
  const inner = random(length);
  const parts: Uint8Array[] = [];
  const writer = await createEnvelopeWriter({
    password: 'contraseña',
    createdAtMs: 0,
    scratch: memoryScratch(),
    out: new WritableStream({ write: (c) => void parts.push(Uint8Array.from(c)) }),
  });
  const w = writer.writable.getWriter();
  for (let p = 0; p < length; p += 100_003) await w.write(inner.subarray(p, p + 100_003));
  await w.close();
  await writer.finish();
  // Built after `finish` resolves, so chunks it still sends to `out` are included.
  const blob = new Blob(parts.map(bufferSource));
  const index = await readZipIndex(blob, 'x');
  const manifest = parseJsonObject(await readEntryBytes(index.files.get('manifest.json')!))!;
  const opened = await openEnvelope(blob, index.files, manifest, 'contraseña');
  return equal(new Uint8Array(await new Response(opened.stream()).arrayBuffer()), inner);
}
