// Draws the app's launcher icon, the adaptive icon's layers and the splash marks in the palette's colours: a
// map pin holding a parcel. Usage: node scripts/draw-app-icons.js
const fs = require('node:fs');
const path = require('node:path');

const { encodePng } = require('./png');

const SAMPLES = 3; // per axis, for smooth edges

const BLACK = [0, 0, 0];
const WHITE = [255, 255, 255];
const LINK_BLUE = [0x3c, 0x87, 0xf7];

/**
 * A square PNG of `size` pixels. `paint(x, y)` gives the colour at a point of the unit square, or null for
 * transparent; edges are smoothed by averaging sub-samples.
 */
function drawPng(size, paint) {
  return encodePng(size, size, (x, y) => {
    const sum = [0, 0, 0];
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = paint((x + (sx + 0.5) / SAMPLES) / size, (y + (sy + 0.5) / SAMPLES) / size);
        if (!colour) continue;
        covered++;
        for (let i = 0; i < 3; i++) sum[i] += colour[i];
      }
    }
    if (covered === 0) return [0, 0, 0, 0];
    return [...sum.map((v) => Math.round(v / covered)), Math.round((255 * covered) / (SAMPLES * SAMPLES))];
  });
}

/**
 * Which part of the mark a point of the unit square is in: 'pin', 'parcel', 'tape' or null. The mark fills
 * `scale` of the square around its centre.
 */
function markPart(x, y, scale) {
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  // Pin: a round head whose sides run down in tangents to a point.
  const cx = 0.5;
  const cy = 0.4;
  const r = 0.3;
  const tipY = 0.95;
  const head = Math.hypot(u - cx, v - cy) <= r;
  const d = tipY - cy;
  const tangentY = cy + (r * r) / d;
  const halfWidthAtTangent = (r * Math.sqrt(d * d - r * r)) / d;
  const tail =
    v >= tangentY && v <= tipY && Math.abs(u - cx) <= (halfWidthAtTangent * (tipY - v)) / (tipY - tangentY);
  if (!head && !tail) return null;
  // Parcel: a square box in the head, its lid marked by a line and taped shut down the middle.
  const box = Math.abs(u - cx) <= 0.15 && Math.abs(v - cy) <= 0.15;
  const lidY = cy - 0.06;
  const lid = Math.abs(v - lidY) <= 0.014;
  const tape = Math.abs(u - cx) <= 0.03 && v <= lidY;
  if (box) return lid || tape ? 'tape' : 'parcel';
  return 'pin';
}

function mark(scale, colours) {
  return (x, y) => {
    const part = markPart(x, y, scale);
    return part ? colours[part] : null;
  };
}

const onDark = { pin: WHITE, parcel: LINK_BLUE, tape: WHITE };
const onLight = { pin: BLACK, parcel: LINK_BLUE, tape: BLACK };
const silhouette = { pin: WHITE, parcel: null, tape: WHITE };

const images = {
  // The launcher icon: the mark on the dark palette's background, full bleed.
  'icon.png': drawPng(1024, (x, y) => mark(0.7, onDark)(x, y) ?? BLACK),
  // Adaptive icon layers: the launcher masks the outer third, so the mark stays within the middle.
  'adaptive-icon.png': drawPng(1024, mark(0.55, onDark)),
  'adaptive-icon-monochrome.png': drawPng(1024, mark(0.55, silhouette)),
  'splash-icon.png': drawPng(512, mark(0.9, onLight)),
  'splash-icon-dark.png': drawPng(512, mark(0.9, onDark)),
  // The web build's tab icon.
  'favicon.png': drawPng(48, mark(0.95, onLight)),
};

const out = path.join(__dirname, '..', 'assets', 'images');
fs.mkdirSync(out, { recursive: true });
for (const [name, png] of Object.entries(images)) fs.writeFileSync(path.join(out, name), png);
