// Stands in for the map's package server and tile server on loopback: Leaflet 1.9.4 from the npm package
// under its public path, and one drawn tile for every tile address.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { encodePng } = require('../scripts/png');

const LEAFLET_DIST = path.dirname(require.resolve('leaflet/dist/leaflet.js'));
const LIBRARY_PREFIX = '/leaflet@1.9.4/dist/';

// A pale tile with a darker grid line on two edges, so the map reads as a map.
const TILE = encodePng(256, 256, (x, y) => (x < 2 || y < 2 ? [150, 170, 190, 255] : [222, 230, 238, 255]));

const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

function serveMapAssets(port, host = '127.0.0.1') {
  const requests = [];
  // Page texts a test puts here to open from loopback, as the app's own pages are.
  const pages = new Map();
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname.startsWith('/pages/')) {
      if (req.method === 'PUT') {
        const parts = [];
        req.on('data', (part) => parts.push(part));
        req.on('end', () => {
          pages.set(pathname, Buffer.concat(parts));
          res.writeHead(204);
          res.end();
        });
        return;
      }
      const page = pages.get(pathname);
      res.writeHead(page ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(page);
      return;
    }
    requests.push({ path: pathname, referer: req.headers.referer });
    // Integrity checks of cross-origin files need CORS.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (pathname.startsWith(LIBRARY_PREFIX)) {
      const file = path.resolve(LEAFLET_DIST, '.' + pathname.slice(LIBRARY_PREFIX.length - 1));
      if (file.startsWith(LEAFLET_DIST + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
        fs.createReadStream(file).pipe(res);
        return;
      }
    }
    if (/^\/tiles\/[abc]\/\d+\/\d+\/\d+\.png$/.test(pathname)) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(TILE);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve({ server, requests }));
  });
}

module.exports = { serveMapAssets };

if (require.main === module) {
  const port = Number(process.argv[2] ?? 8796);
  serveMapAssets(port).then(() => console.log(`Map assets on http://127.0.0.1:${port}`));
}
