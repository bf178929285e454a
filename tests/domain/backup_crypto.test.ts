/*
 * Checks password-protected backups end to end: key derivation, one-shot encryption, the streamed
 * envelope and the refusals when opening one. An inner archive of mostly random data is built and
 * sealed once while the module loads, and later groups read that envelope or copies rebuilt from
 * it with one thing changed. The envelope is itself a ZIP holding a manifest with the parameters
 * and a payload with the cipher text, so opening goes from index to manifest to openEnvelope. Some
 * results are also compared with direct WebCrypto calls and the unzip tool.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader, ZipWriter } from '@zip.js/zip.js';
import { afterAll, describe, expect, it } from 'vitest';
import { AppException } from '../../src/core/app_exception';
import {
  BackupCryptoMessages as M,
  KDF_ITERATIONS,
  _deriveKey,
  checkIterations,
  createEnvelopeWriter,
  decrypt,
  encrypt,
  envelopeBytes,
  isEnvelope,
  memoryScratch,
  openEnvelope,
  type EncryptedBackup,
} from '../../src/domain/backup_crypto';
import { GcmAuthError, bufferSource } from '../../src/domain/gcm_stream';
import { DAMAGED_CONTENT, DEFLATE_LEVEL_0, ZIP_BASE_OPTIONS, parseJsonObject, readEntryBytes, readZipIndex } from '../../src/domain/zip_util';

const toHex = (u: Uint8Array): string => Buffer.from(u).toString('hex');
const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

function randomData(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues refuses more than 65,536 bytes per call, so the array is filled through views:
  // 1,500,000 bytes take 22 full calls and one of 58,208.
  for (let i = 0; i < length; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  return out;
}

/** Fixed "random" bytes: 1, 2, 3, ... so salt and nonce are known. */
const counting = (length: number): Uint8Array => Uint8Array.from({ length }, (_, i) => i + 1);

async function zipOf(entries: readonly [string, Uint8Array, Record<string, unknown>?][]): Promise<Uint8Array> {
  const zip = new ZipWriter(new Uint8ArrayWriter(), ZIP_BASE_OPTIONS);
  for (const [name, bytes, options] of entries) await zip.add(name, new Uint8ArrayReader(bytes), options);
  return zip.close();
}

async function collect(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** An inner archive of a few MB with photo-like incompressible entries. */
const innerArchive = await zipOf([
  ['database.sqlite', randomData(1_500_000)],
  ['settings.json', new TextEncoder().encode('{"timezone":"America/Mexico_City"}')],
  ['media/attachments/a.jpg', randomData(2_000_003)],
  ['manifest.json', new TextEncoder().encode('{"format":"brisel","encrypted":true}')],
]);
const PASSWORD = 'contraseña Ñandú';

/** A protected backup written through the streaming writer, fed in odd pieces. */
async function streamedEnvelope(inner: Uint8Array, password: string): Promise<{ envelope: Uint8Array; scratch: Uint8Array }> {
  const scratch = memoryScratch();
  const outParts: Uint8Array[] = [];
  // Each chunk is copied, so the collected parts stay right even if a buffer is reused after the
  // write.
  const out = new WritableStream<Uint8Array>({ write: (c) => void outParts.push(Uint8Array.from(c)) });
  const writer = await createEnvelopeWriter({ password, createdAtMs: 1_704_468_605_123, scratch, out });
  const w = writer.writable.getWriter();
  // The piece sizes 70,001, 13 and 333,333 take turns and none is a multiple of the 16-byte AES
  // block, so encryption has to carry partial blocks across writes. slice stops at the end of the
  // data, which makes the last piece shorter.
  for (let at = 0, i = 0; at < inner.length; i++) {
    const n = [70_001, 13, 333_333][i % 3];
    await w.write(inner.slice(at, at + n));
    at += n;
  }
  // The plain side is closed before finish: the manifest comes first in the file but holds the tag
  // and digest of the whole payload, so the cipher text waits in scratch until both are known.
  await w.close();
  await writer.finish();
  return { envelope: new Uint8Array(await new Blob(outParts.map(bufferSource)).arrayBuffer()), scratch: new Uint8Array(await (await scratch.readBack()).arrayBuffer()) };
}

/**
 * Built once, since each envelope costs a full key derivation. The tests share it, so they must
 * copy before altering a byte.
 */
const streamed = await streamedEnvelope(innerArchive, PASSWORD);

async function open(envelope: Uint8Array, password: string | null | undefined) {
  const blob = new Blob([bufferSource(envelope)]);
  const index = await readZipIndex(blob, 'El archivo no es un respaldo de esta app.');
  const manifest = parseJsonObject(await readEntryBytes(index.files.get('manifest.json')!))!;
  return openEnvelope(blob, index.files, manifest, password);
}

const tmp = mkdtempSync(join(tmpdir(), 'bsl-crypto-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('key derivation', () => {
  // Derives straight from given bytes, without any text conversion, so a test can state exactly
  // which bytes a password is turned into.
  async function pbkdf2(bytes: Uint8Array, salt: Uint8Array, iterations: number): Promise<string> {
    const base = await crypto.subtle.importKey('raw', bufferSource(bytes), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: bufferSource(salt), iterations }, base, 256);
    return toHex(new Uint8Array(bits));
  }

  it('is PBKDF2-HMAC-SHA256 with a 32-byte output (RFC 7914 vector)', async () => {
    // One iteration and a fixed result pin the algorithm itself; the 256-bit key is the first
    // block of PBKDF2 output, so a longer output for the same input starts with the same 32 bytes.
    const key = await _deriveKey('passwd', new TextEncoder().encode('salt'), 1);
    expect(toHex(key)).toBe('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc');
  });

  // Each UTF-16 unit gives its low byte: U+20AC gives AC, and U+1F600 is the pair D83D DE00, hence
  // 3D 00. Switching to UTF-8 would change the key for passwords outside ASCII, and backups made
  // with them would no longer open.
  it.each([
    { password: 'ñ', bytes: [0xf1], note: 'Latin-1 letter is one byte, not its UTF-8 pair' },
    { password: 'Añejo', bytes: [0x41, 0xf1, 0x65, 0x6a, 0x6f], note: 'mixed text' },
    { password: '\u0141\u20ac', bytes: [0x41, 0xac], note: 'above U+00FF only the low byte counts' },
    { password: '\u{1F600}', bytes: [0x3d, 0x00], note: 'beyond U+FFFF the low bytes of both surrogates' },
  ])('takes one low byte per UTF-16 unit: $note', async ({ password, bytes }) => {
    const salt = counting(16);
    expect(toHex(await _deriveKey(password, salt, 1000))).toBe(await pbkdf2(Uint8Array.from(bytes), salt, 1000));
  });

  it('two passwords that differ only above the low 8 bits derive the same key', async () => {
    const salt = counting(16);
    // U+0141 has the low byte 41, the code of A, so both passwords become 41 62. The second check
    // shows that ñ is not taken as its two UTF-8 bytes.
    expect(toHex(await _deriveKey('\u0141b', salt, 10))).toBe(toHex(await _deriveKey('Ab', salt, 10)));
    expect(toHex(await _deriveKey('ñ', salt, 10))).not.toBe(await pbkdf2(new TextEncoder().encode('ñ'), salt, 10));
  });

  // Whole numbers from 1 to 10,000,000 pass, both ends included. Text is refused even when it
  // spells a valid count; nothing is converted.
  it.each([
    { value: 1, ok: true },
    { value: 150000, ok: true },
    { value: 10_000_000, ok: true },
    { value: 0, ok: false },
    { value: -150000, ok: false },
    { value: 1.5, ok: false },
    { value: 10_000_001, ok: false },
    { value: 1e12, ok: false },
    { value: Number.NaN, ok: false },
    { value: Number.POSITIVE_INFINITY, ok: false },
    { value: '150000', ok: false },
    { value: null, ok: false },
  ])('iteration count $value accepted: $ok', ({ value, ok }) => {
    if (ok) expect(checkIterations(value)).toBe(value);
    else expect(() => checkIterations(value)).toThrow(new AppException(M.damagedParameters));
  });
});

describe('in-memory encryption', () => {
  const plain = randomData(100_000);

  it('draws salt then nonce from the random source, keeps the length, 16-byte tag, 150000 rounds', async () => {
    // counting restarts at 1 on each call, so a salt of 1 to 16 and a nonce of 1 to 12 show two
    // separate draws; a single draw of 28 bytes cut in two would give a nonce of 17 to 28.
    const sealed = await encrypt(PASSWORD, plain, counting);
    expect(toHex(sealed.salt)).toBe(toHex(counting(16)));
    expect(toHex(sealed.nonce)).toBe(toHex(counting(12)));
    // GCM adds no padding, and the tag is held apart in mac instead of being appended, so the
    // lengths match exactly.
    expect(sealed.cipherText.length).toBe(plain.length);
    expect(sealed.mac.length).toBe(16);
    expect(sealed.kdfIterations).toBe(KDF_ITERATIONS);
    expect(same(await decrypt(PASSWORD, sealed), plain)).toBe(true);
  });

  it('an empty archive gives an empty cipher text and a tag', async () => {
    const sealed = await encrypt(PASSWORD, new Uint8Array(0));
    expect(sealed.cipherText.length).toBe(0);
    expect(sealed.mac.length).toBe(16);
    expect((await decrypt(PASSWORD, sealed)).length).toBe(0);
  });

  it('two encryptions of the same bytes differ in salt, nonce and cipher text', async () => {
    // Salt and nonce must be fresh for each call even with equal input: the same pair would give
    // the same key and key stream, and GCM must not use a nonce twice under one key.
    const [a, b] = await Promise.all([encrypt(PASSWORD, plain), encrypt(PASSWORD, plain)]);
    expect(toHex(a.salt)).not.toBe(toHex(b.salt));
    expect(toHex(a.nonce)).not.toBe(toHex(b.nonce));
    expect(same(a.cipherText, b.cipherText)).toBe(false);
  });

  const flip = (u: Uint8Array, at = 0): Uint8Array => {
    // Works on a copy, so the sealed record stays as it was; XOR with 0x80 guarantees that the
    // byte differs.
    const c = Uint8Array.from(u);
    c[at] ^= 0x80;
    return c;
  };
  // One input differs per case. Password, salt and iteration count alter the derived key; the
  // others alter what the tag is computed from or the tag itself. All end in the same
  // GcmAuthError, so a caller cannot tell a wrong password from changed data by it.
  it.each([
    { what: 'another password', password: 'contraseña Ñandu', change: (s: EncryptedBackup) => s },
    { what: 'a changed salt byte', password: PASSWORD, change: (s: EncryptedBackup) => ({ ...s, salt: flip(s.salt, 15) }) },
    { what: 'a changed nonce byte', password: PASSWORD, change: (s: EncryptedBackup) => ({ ...s, nonce: flip(s.nonce) }) },
    { what: 'a changed cipher byte', password: PASSWORD, change: (s: EncryptedBackup) => ({ ...s, cipherText: flip(s.cipherText, 99_999) }) },
    { what: 'a changed tag byte', password: PASSWORD, change: (s: EncryptedBackup) => ({ ...s, mac: flip(s.mac, 7) }) },
    { what: 'another iteration count', password: PASSWORD, change: (s: EncryptedBackup) => ({ ...s, kdfIterations: 149_999 }) },
  ])('$what fails authentication', async ({ password, change }) => {
    const sealed = await encrypt(PASSWORD, plain);
    await expect(decrypt(password, change(sealed))).rejects.toBeInstanceOf(GcmAuthError);
  });
});

describe('the streamed envelope', () => {
  it('is two deflate entries, manifest first, as an independent reader lists them', () => {
    const file = join(tmp, 'respaldos-20240105-093005-protegido.bsl');
    writeFileSync(file, streamed.envelope);
    // Needs the unzip tool on the path. Names come back in the order of the central directory,
    // which is where manifest-first shows.
    expect(execFileSync('unzip', ['-Z', '-1', file], { encoding: 'utf8' }).trim().split('\n')).toEqual(['manifest.json', 'payload.bin']);
    const verbose = execFileSync('unzip', ['-Z', '-v', file], { encoding: 'utf8' });
    expect(verbose.match(/compression method:\s+(\S+)/g)).toEqual(['compression method:                             deflated', 'compression method:                             deflated']);
    // Level 0: no compression, so the stored size only grows by the block headers.
    const sizes = [...verbose.matchAll(/^\s+compressed size:\s+(\d+) bytes/gm)].map((m) => Number(m[1]));
    // Entry 1 is the payload. A stored deflate block holds up to 65,535 bytes behind a 5-byte
    // header, so about 3.5 MB take some 54 full blocks and 270 bytes extra, well under the 0.1
    // percent plus 64 allowed.
    expect(sizes[1]).toBeGreaterThanOrEqual(innerArchive.length);
    expect(sizes[1]).toBeLessThan(innerArchive.length * 1.001 + 64);
    expect(execFileSync('unzip', ['-t', '-q', file], { encoding: 'utf8' })).toContain('No errors');
  });

  it('has the manifest keys in order, with the payload digest and size', async () => {
    const index = await readZipIndex(new Blob([bufferSource(streamed.envelope)]), 'x');
    const manifestText = new TextDecoder().decode(await readEntryBytes(index.files.get('manifest.json')!));
    const payload = await readEntryBytes(index.files.get('payload.bin')!, Infinity);
    const manifest = JSON.parse(manifestText) as Record<string, unknown>;
    expect(Object.keys(manifest)).toEqual([
      'format', 'format_version', 'app_version', 'schema_version', 'created_at', 'encrypted', 'cipher', 'kdf',
      'kdf_iterations', 'salt', 'nonce', 'mac', 'payload_sha256', 'payload_size',
    ]);
    expect(manifestText).not.toContain(' ');
    expect(manifest).toMatchObject({
      format: 'brisel', format_version: 1, app_version: '0.1.0', schema_version: 1, created_at: 1_704_468_605_123,
      encrypted: true, cipher: 'AES-256-GCM', kdf: 'PBKDF2-HMAC-SHA256', kdf_iterations: 150000, payload_size: innerArchive.length,
    });
    // The digest covers the cipher text, not the inner archive, so damage can be found without the
    // password. payload_size matches the inner archive because GCM keeps the length.
    expect(manifest.payload_sha256).toBe(toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bufferSource(payload)))));
    expect(Buffer.from(manifest.salt as string, 'base64').length).toBe(16);
    expect(Buffer.from(manifest.nonce as string, 'base64').length).toBe(12);
    // The payload is exactly what one-shot AES-GCM gives: the in-memory decryption opens it.
    const record: EncryptedBackup = {
      salt: Buffer.from(manifest.salt as string, 'base64'),
      nonce: Buffer.from(manifest.nonce as string, 'base64'),
      mac: Buffer.from(manifest.mac as string, 'base64'),
      cipherText: payload,
      kdfIterations: 150000,
    };
    expect(same(await decrypt(PASSWORD, record), innerArchive)).toBe(true);
    // Only cipher text was kept between the passes.
    expect(same(streamed.scratch, payload)).toBe(true);
    await index.close();
  });

  it('opens with its password into a readable inner archive, streamed or at any range', async () => {
    const opened = await open(streamed.envelope, PASSWORD);
    expect(opened.size).toBe(innerArchive.length);
    expect(same(await collect(opened.stream()), innerArchive)).toBe(true);
    const reader = opened.reader();
    // The ranges cross 65,536, start inside an AES block (1,000,007 is 7 bytes into one) and ask
    // for 10 bytes with 3 left. In that last case the reader must return just those 3, which is
    // what subarray clamps to.
    for (const [index, length] of [[0, 1], [1, 70_000], [65_530, 20], [1_000_007, 2_000_000], [innerArchive.length - 3, 10]]) {
      const got = await reader.readUint8Array(index, length);
      expect(same(got, innerArchive.subarray(index, index + length))).toBe(true);
    }
    // ZipReader starts from the directory at the end of the archive, so this needs reads at
    // arbitrary offsets of the decrypted data.
    const zip = new ZipReader(opened.reader(), ZIP_BASE_OPTIONS);
    const names = (await zip.getEntries()).map((e) => e.filename);
    expect(names).toEqual(['database.sqlite', 'settings.json', 'media/attachments/a.jpg', 'manifest.json']);
  });
});

/** An envelope assembled by hand, to damage one thing at a time. */
async function craftedEnvelope(
  manifestChanges: Record<string, unknown>,
  options: { payload?: (p: Uint8Array) => Uint8Array; payloadOptions?: Record<string, unknown>; omitPayload?: boolean } = {},
): Promise<Uint8Array> {
  const index = await readZipIndex(new Blob([bufferSource(streamed.envelope)]), 'x');
  // An undefined change removes the key, as JSON.stringify drops it, while null is written as
  // null.
  const manifest = { ...parseJsonObject(await readEntryBytes(index.files.get('manifest.json')!)), ...manifestChanges };
  // The manifest keeps the digest of the original payload unless it is overridden, so a changed
  // payload no longer matches it.
  const payload = (options.payload ?? ((p) => p))(await readEntryBytes(index.files.get('payload.bin')!, Infinity));
  await index.close();
  const entries: [string, Uint8Array, Record<string, unknown>?][] = [['manifest.json', new TextEncoder().encode(JSON.stringify(manifest)), DEFLATE_LEVEL_0]];
  if (!options.omitPayload) entries.push(['payload.bin', payload, options.payloadOptions ?? DEFLATE_LEVEL_0]);
  return zipOf(entries);
}

describe('opening refuses with the user-facing messages', () => {
  const flipLast = (p: Uint8Array): Uint8Array => {
    const c = Uint8Array.from(p);
    c[c.length - 1] ^= 1;
    return c;
  };
  // The messages separate the stages. A payload that misses its digest is reported as damaged even
  // with the right password, not as one that cannot be opened. Parameters of a wrong form are
  // refused as damaged, while well-formed but different ones pass that stage and fail only at the
  // tag, with the message a wrong password also gives.
  it.each([
    { what: 'no payload', craft: () => craftedEnvelope({}, { omitPayload: true }), password: PASSWORD, message: M.missingPayload },
    { what: 'no password', craft: () => craftedEnvelope({}), password: undefined, message: M.needsPassword },
    { what: 'a null password', craft: () => craftedEnvelope({}), password: null, message: M.needsPassword },
    { what: 'an empty password', craft: () => craftedEnvelope({}), password: '', message: M.needsPassword },
    { what: 'an altered payload', craft: () => craftedEnvelope({}, { payload: flipLast }), password: PASSWORD, message: M.damagedPayload },
    { what: 'no payload digest', craft: () => craftedEnvelope({ payload_sha256: undefined }), password: PASSWORD, message: M.damagedPayload },
    { what: 'a salt that is not base64', craft: () => craftedEnvelope({ salt: 'no es base64!' }), password: PASSWORD, message: M.damagedParameters },
    { what: 'unpadded base64 nonce', craft: () => craftedEnvelope({ nonce: 'AQIDBAUGBwgJCgsM'.slice(0, 15) }), password: PASSWORD, message: M.damagedParameters },
    { what: 'a numeric mac', craft: () => craftedEnvelope({ mac: 12 }), password: PASSWORD, message: M.damagedParameters },
    ...[0, -1, 1.5, 10_000_001, 1e12, '150000', null].map((kdf_iterations) => ({
      what: `kdf_iterations ${JSON.stringify(kdf_iterations)}`,
      craft: () => craftedEnvelope({ kdf_iterations }),
      password: PASSWORD,
      message: M.damagedParameters,
    })),
    { what: 'a wrong password', craft: () => craftedEnvelope({}), password: 'contrasena Ñandú', message: M.cannotOpen },
    { what: 'another iteration count', craft: () => craftedEnvelope({ kdf_iterations: 150001 }), password: PASSWORD, message: M.cannotOpen },
    { what: 'a changed mac', craft: () => craftedEnvelope({ mac: Buffer.alloc(16, 7).toString('base64') }), password: PASSWORD, message: M.cannotOpen },
    { what: 'a changed salt', craft: () => craftedEnvelope({ salt: Buffer.alloc(16, 7).toString('base64') }), password: PASSWORD, message: M.cannotOpen },
  ])('$what', async ({ craft, password, message }) => {
    // A count of 1e12 would derive for hours: the refusal has to come before any derivation.
    await expect(open(await craft(), password)).rejects.toThrow(new AppException(message));
  });

  // ZipWriter refuses a second entry of the same name, so the third gets a name one letter off and
  // of equal length. Lengths and offsets in the ZIP then stay valid after the bytes are
  // overwritten.
  it.each([
    { name: 'payload.bin', other: 'payloaX.bin' },
    { name: 'manifest.json', other: 'manifesX.json' },
  ])('an envelope with two entries named $name is damaged content', async ({ name, other }) => {
    const good = await craftedEnvelope({});
    // Rename a third entry to the name already present, in its local header and central record alike.
    const extra = await zipOf([
      ['manifest.json', await readEntryBytes((await readZipIndex(new Blob([bufferSource(good)]), 'x')).files.get('manifest.json')!)],
      ['payload.bin', new Uint8Array(32), DEFLATE_LEVEL_0],
      [other, new Uint8Array(16), DEFLATE_LEVEL_0],
    ]);
    const patched = Buffer.from(extra);
    for (let at = patched.indexOf(other); at >= 0; at = patched.indexOf(other, at + 1)) patched.write(name, at, 'latin1');
    // readZipIndex itself refuses, before a manifest is parsed, and with the damaged-content
    // message rather than the one passed in.
    await expect(readZipIndex(new Blob([bufferSource(patched)]), 'El archivo no es un respaldo de esta app.')).rejects.toThrow(
      new AppException(DAMAGED_CONTENT),
    );
  });
});

describe('payload layouts other writers may have used', () => {
  // The digest is taken over the unpacked entry, so the same manifest fits all three layouts.
  // Level 0 in the first case stores the bytes plainly, while DEFLATE_LEVEL_0 keeps the deflate
  // method with uncompressed blocks.
  it.each([
    { what: 'stored (method 0)', payloadOptions: { level: 0 } },
    { what: 'deflate level 6, really compressed', payloadOptions: { level: 6 } },
    { what: 'deflate level 0', payloadOptions: DEFLATE_LEVEL_0 },
  ])('opens a payload written $what', async ({ payloadOptions }) => {
    const opened = await open(await craftedEnvelope({}, { payloadOptions }), PASSWORD);
    expect(same(await collect(opened.stream()), innerArchive)).toBe(true);
  });

  it('an iteration count other than 150000 is used as written', async () => {
    const salt = counting(16);
    const nonce = counting(12);
    const raw = await _deriveKey(PASSWORD, salt, 1);
    const key = await crypto.subtle.importKey('raw', bufferSource(raw), 'AES-GCM', false, ['encrypt']);
    const plain = randomData(1000);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: bufferSource(nonce) }, key, bufferSource(plain)));
    // WebCrypto appends the 16-byte tag, so 1,000 plain bytes give 1,016 and the cut at 1,000
    // separates cipher text from tag. Had opening used 150000 rounds, the key would differ and the
    // tag would fail.
    const envelope = await envelopeBytes({ salt, nonce, cipherText: sealed.slice(0, 1000), mac: sealed.slice(1000), kdfIterations: 1 }, 0);
    expect(same(await collect((await open(envelope, PASSWORD)).stream()), plain)).toBe(true);
  });
});

describe('isEnvelope', () => {
  // Only the JSON value true counts, not the text; input that is no ZIP or lacks a manifest gives
  // false instead of an error.
  it.each([
    { what: 'a protected backup', bytes: async () => streamed.envelope, expected: true },
    { what: 'a plain backup', bytes: async () => zipOf([['manifest.json', new TextEncoder().encode('{"format":"brisel","encrypted":false}')]]), expected: false },
    { what: '"encrypted" as text', bytes: async () => zipOf([['manifest.json', new TextEncoder().encode('{"encrypted":"true"}')]]), expected: false },
    { what: 'a ZIP without manifest', bytes: async () => zipOf([['payload.bin', new Uint8Array(3)]]), expected: false },
    { what: 'not a ZIP', bytes: async () => new TextEncoder().encode('hola'), expected: false },
  ])('$what: $expected', async ({ bytes, expected }) => {
    expect(await isEnvelope(new Blob([bufferSource(await bytes())]))).toBe(expected);
  });

  it('recognises the envelope made from an in-memory record', async () => {
    expect(await isEnvelope(new Blob([bufferSource(await envelopeBytes(await encrypt(PASSWORD, innerArchive.subarray(0, 10)), 5))]))).toBe(true);
  });
});
