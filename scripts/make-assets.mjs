// Draws the logo and synthesises the ringback tone, so both assets are reproducible:
//   node scripts/make-assets.mjs
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

// --- assets/images/vrel_logo.png: an orange disc with a white "V" -------------------------
const SIZE = 512;
const BRAND = [0xe3, 0x5c, 0x14];

/**
 * The CRC-32 that PNG requires, computed bit by bit without a lookup table. The final >>> 0 makes
 * the result unsigned, since writeUInt32BE rejects negative numbers.
 */
function crc32(buf) {
  let c;
  let crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data. An empty IEND chunk is
 * therefore 12 bytes with a length of 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

// Distance from point p to segment ab.
function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // t is the position of the nearest point along the segment; clamping it to 0..1 gives the
  // strokes round ends. The points a and b must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function pixel(x, y) {
  // 4×4 supersampling for smooth edges.
  let disc = 0;
  let mark = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const px = x + (sx + 0.5) / 4;
      const py = y + (sy + 0.5) / 4;
      if (Math.hypot(px - SIZE / 2, py - SIZE / 2) <= SIZE / 2 - 4) disc++;
      // Two strokes meeting at (256, 370) form the V; a limit of 34 on either side makes them 68
      // pixels wide.
      const d = Math.min(segDist(px, py, 150, 150, 256, 370), segDist(px, py, 362, 150, 256, 370));
      if (d <= 34) mark++;
    }
  }
  const a = disc / 16;
  const w = Math.min(mark, disc) / 16;
  // White is mixed by its share of the covered samples, because PNG colour is not multiplied by
  // alpha. With disc 8 and mark 4, a is 0.5 and w is 0.25: half white, alpha 128. The 1e-9 avoids
  // 0/0 outside the disc.
  const rgb = BRAND.map((c) =>
    Math.round(c * (1 - w / Math.max(a, 1e-9)) + 255 * (w / Math.max(a, 1e-9))),
  );
  return [...rgb, Math.round(a * 255)];
}

const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  // Each row starts with a filter byte, 0 for none, so a row takes 2049 bytes.
  raw[y * (SIZE * 4 + 1)] = 0;
  for (let x = 0; x < SIZE; x++) {
    const p = pixel(x, y);
    raw.set(p, y * (SIZE * 4 + 1) + 1 + x * 4);
  }
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/images/vrel_logo.png', import.meta.url), png);

// --- assets/audio/ringback.wav: 425 Hz, 1 s on and 4 s off, 16-bit mono -------------------
const RATE = 16000;
const ON = RATE;
const TOTAL = RATE * 5;
const pcm = Buffer.alloc(TOTAL * 2);
// Only the first second is written; the buffer starts zeroed, so the other four are silence.
for (let i = 0; i < ON; i++) {
  // 10 ms fades avoid clicks at both ends of the tone.
  const fade = Math.min(1, i / (RATE / 100), (ON - i) / (RATE / 100));
  const v = Math.sin((2 * Math.PI * 425 * i) / RATE) * 0.5 * fade;
  pcm.writeInt16LE(Math.round(v * 32767), i * 2);
}
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
// The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(pcm.length, 40);
writeFileSync(
  new URL('../assets/audio/ringback.wav', import.meta.url),
  Buffer.concat([header, pcm]),
);
console.log('assets written');
