// Draws the two tab icons. The bar paints them as templates, so only their alpha (the shape) matters.
// Usage: node scripts/draw-tab-icons.js
const fs = require('node:fs');
const path = require('node:path');

const { encodePng } = require('./png');

const SIZE = 96;
const SAMPLES = 4; // per axis, for smooth edges

/** A black PNG whose alpha is the share of sub-samples for which inside(x, y) holds (unit square). */
function drawPng(inside) {
  return encodePng(SIZE, SIZE, (x, y) => {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        if (inside((x + (sx + 0.5) / SAMPLES) / SIZE, (y + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
      }
    }
    return [0, 0, 0, Math.round((255 * hits) / (SAMPLES * SAMPLES))];
  });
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
