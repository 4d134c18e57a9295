// `npm run gallery`: builds the two web exports the browser tests use, walks them through every screen, sheet
// and alert in both languages and schemes, and writes e2e/artifacts/gallery/index.html showing them side by side.
// The other walks that only take pictures (each kind of order sheet) run with it, into e2e/artifacts/.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { CHROMIUM_MISSING, findChromium } = require('../e2e/chromium');
const { E2E_BUILD_ENV, E2E_SHAM_BUILD_ENV, SHAM_WEB_EXPORT_DIR, WEB_EXPORT_DIR } = require('../e2e/ports');

const root = path.resolve(__dirname, '..');
const gallery = path.join(root, 'e2e', 'artifacts', 'gallery');
/** @type {[lang: string, scheme: string][]} */
const columns = [
  ['ar', 'light'],
  ['en', 'light'],
  ['ar', 'dark'],
  ['en', 'dark'],
];

function run(command, args, env = {}) {
  const { status } = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // The status is null when the command could not start or a signal ended it; that counts as exit
  // code 1, so no later step runs on a half-made result.
  if (status !== 0) process.exit(status ?? 1);
}

/**
 * Looked up before anything is deleted or built, so a machine without Chromium keeps its last
 * gallery.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

// Emptied first, or a picture left from an earlier run could fill the cell of a stop that this run
// did not capture.
fs.rmSync(gallery, { recursive: true, force: true });
run('npm', ['run', 'build:web', '--', '--output-dir', WEB_EXPORT_DIR], { ...E2E_BUILD_ENV, CI: '1' });
run('npm', ['run', 'build:web', '--', '--output-dir', SHAM_WEB_EXPORT_DIR], {
  ...E2E_SHAM_BUILD_ENV,
  CI: '1',
});
run('npx', ['playwright', 'test', '--config', 'playwright.gallery.config.ts'], { CHROMIUM_PATH: chromium });

// One row per stop, in the walk's order; one column per language and scheme.
const pictures = fs.readdirSync(gallery).filter((file) => file.endsWith('.png'));
/**
 * The rows follow this list, since a directory listing would not keep the order of the walk.
 */
const stops = JSON.parse(fs.readFileSync(path.join(gallery, 'stops.json'), 'utf8'));
/**
 * The stop "home" with ['ar', 'dark'] looks for home-ar-dark.png. An absent picture still yields a
 * cell, which keeps the later columns in line.
 */
const cell = (stop, [lang, scheme]) => {
  const file = `${stop}-${lang}-${scheme}.png`;
  return pictures.includes(file)
    ? `<td><a href="${file}"><img src="${file}" alt="${stop}, ${lang}, ${scheme}" loading="lazy"></a></td>`
    : '<td>missing</td>';
};
const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Gallery</title>
<style>
  body { font-family: sans-serif; margin: 16px; background: #808080; }
  table { border-collapse: collapse; }
  th, td { padding: 6px; vertical-align: top; text-align: left; }
  img { width: 260px; border: 1px solid #000; }
</style>
</head>
<body>
<h1>Gallery</h1>
<table>
<tr><th>Stop</th>${columns.map(([lang, scheme]) => `<th>${lang}, ${scheme}</th>`).join('')}</tr>
${stops.map((stop) => `<tr><th>${stop}</th>${columns.map((column) => cell(stop, column)).join('')}</tr>`).join('\n')}
</table>
</body>
</html>
`;
fs.writeFileSync(path.join(gallery, 'index.html'), html);
console.log(`${pictures.length} pictures: ${path.relative(root, path.join(gallery, 'index.html'))}`);
