// Draws the two tab icons. The bar paints them as templates, so only their alpha (the shape) matters.
// Usage: node scripts/draw-tab-icons.js
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const SIZE = 96;
const SAMPLES = 4; // per axis, for smooth edges

function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A black RGBA PNG whose alpha is the share of sub-samples for which inside(x, y) holds (unit square). */
function drawPng(inside) {
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inside((x + (sx + 0.5) / SAMPLES) / SIZE, (y + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
        }
      }
      row[1 + x * 4 + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A house: roof triangle over a body, with a door cut out.
function house(x, y) {
  const roof = y >= 0.12 && y <= 0.48 && Math.abs(x - 0.5) <= (y - 0.12) * (0.4 / 0.36);
  const body = x >= 0.2 && x <= 0.8 && y >= 0.46 && y <= 0.88;
  const door = x >= 0.42 && x <= 0.58 && y >= 0.64 && y <= 0.88;
  return (roof || body) && !door;
}

// A compass: a ring around a diamond needle.
function compass(x, y) {
  const r = Math.hypot(x - 0.5, y - 0.5);
  const ring = r >= 0.34 && r <= 0.42;
  const u = x - 0.5;
  const v = y - 0.5;
  // needle along the diagonal from bottom-left to top-right
  const along = (u - v) / Math.SQRT2;
  const across = (u + v) / Math.SQRT2;
  const needle = Math.abs(across) <= 0.09 * (1 - Math.abs(along) / 0.26) && Math.abs(along) <= 0.26;
  return ring || needle;
}

const out = path.join(__dirname, '..', 'assets', 'images', 'tabIcons');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'home.png'), drawPng(house));
fs.writeFileSync(path.join(out, 'explore.png'), drawPng(compass));
