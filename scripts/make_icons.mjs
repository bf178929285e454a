// Writes the app icons (PNG) into public/icons: a white house on the brand colour.
// Run with `node scripts/make_icons.mjs`; the output is committed.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

const brand = [0x9a, 0x57, 0x38];
const white = [0xff, 0xff, 0xff];

/**
 * Each entry is the CRC remainder of one byte value, worked out bit by bit, so crc32 needs one
 * lookup per byte.
 */
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE in chunk throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the CRC below also covers the four type bytes.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  // Each row is one filter byte plus four bytes per pixel: 769 bytes at size 192.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * (size * 4 + 1) + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in unit coordinates (0..1) of the safe zone.
function inHouse(u, v) {
  // The roof widens downwards from its tip at v = 0.12; at v = 0.5 it reaches 0.448 either side of
  // the centre, overhanging the walls.
  const roof = v >= 0.12 && v <= 0.5 && Math.abs(u - 0.5) <= (v - 0.12) * 1.18;
  const body = u >= 0.2 && u <= 0.8 && v >= 0.45 && v <= 0.88;
  const door = u >= 0.43 && u <= 0.57 && v >= 0.64 && v <= 0.88;
  return (roof || body) && !door;
}
function inRoundedSquare(u, v, r) {
  // Both distances are non-zero only near a corner, so the straight edges stay whole.
  const dx = Math.max(r - u, u - (1 - r), 0);
  const dy = Math.max(r - v, v - (1 - r), 0);
  return dx * dx + dy * dy <= r * r;
}

function icon(size, { maskable }) {
  const ss = 4;
  const safe = maskable ? 0.6 : 0.7;
  return png(size, (x, y) => {
    let cover = 0;
    let houseCover = 0;
    for (let sy = 0; sy < ss; sy++) {
      for (let sx = 0; sx < ss; sx++) {
        const px = (x + (sx + 0.5) / ss) / size;
        const py = (y + (sy + 0.5) / ss) / size;
        if (maskable || inRoundedSquare(px, py, 0.22)) cover++;
        // Maps the centred safe zone to 0..1: with safe = 0.6, px 0.2 gives 0 and 0.8 gives 1.
        const u = (px - (1 - safe) / 2) / safe;
        const v = (py - (1 - safe) / 2) / safe;
        if (inHouse(u, v)) houseCover++;
      }
    }
    const n = ss * ss;
    const t = houseCover / n;
    // With 8 of 16 samples in the house, red 154 becomes 205.
    const rgb = brand.map((c, i) => Math.round(c * (1 - t) + white[i] * t));
    return [...rgb, Math.round((255 * cover) / n)];
  });
}

mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', icon(192, { maskable: false }));
writeFileSync('public/icons/icon-512.png', icon(512, { maskable: false }));
writeFileSync('public/icons/maskable-512.png', icon(512, { maskable: true }));
// Drawn as maskable to stay opaque to the edges, since iOS rounds the corners itself.
writeFileSync('public/icons/apple-touch-icon-180.png', icon(180, { maskable: true }));
