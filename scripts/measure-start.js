// Measures a web export: bundle sizes, and the median time from navigation until the Send tab's label shows,
// over five cold loads in Chromium, served on a port that E2E_PORT_OFFSET moves.
// Usage: node scripts/measure-start.js [export dir, default the browser tests' export]
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { chromium } = require('playwright-core');

const { CHROMIUM_ARGS, findChromium } = require('../e2e/chromium');
const { MEASURE_PORT: PORT, WEB_EXPORT_DIR } = require('../e2e/ports');
const { serveStatic } = require('../e2e/static-server');

function bundleSizes(dir) {
  const jsDir = path.join(dir, '_expo/static/js/web');
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = fs.readFileSync(path.join(jsDir, name));
      return { name, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
    });
}

async function main() {
  const dir = process.argv[2] ?? WEB_EXPORT_DIR;
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(
      `No web export in ${dir} to measure: run npm test first (it builds one there), or name another: npm run measure -- DIR`,
    );
    process.exit(1);
  }
  for (const { name, raw, gzip } of bundleSizes(dir)) {
    console.log(`${name}: ${(raw / 1024).toFixed(0)} KiB raw, ${(gzip / 1024).toFixed(0)} KiB gzip`);
  }
  const server = await serveStatic(dir, PORT);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const times = [];
  for (let run = 0; run < 5; run += 1) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.getByRole('tab', { name: 'إرسال' }).waitFor();
    times.push(Date.now() - started);
    await context.close();
  }
  await browser.close();
  server.close();
  times.sort((a, b) => a - b);
  console.log(`First Send label, 5 cold loads: ${times.join(', ')} ms; median ${times[2]} ms`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
