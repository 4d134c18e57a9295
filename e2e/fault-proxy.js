// Stands between the web build and the real local service, as a weak mobile network would: it passes every
// request on unless a test has asked it to fail some. A fault is asked for under the test's own scope (the
// X-Fault-Scope header its page sends with every request), so tests running side by side never meet
// another's faults.
//
// Modes: "lost-answer" (the service gets the request and answers; the answer is cut off on its way),
// "hang" (nothing is passed on and nothing comes back), "502" (a gateway's HTML page, nothing passed on),
// "slow" (passed on at once, its answer held back `ms` milliseconds), "throttle" (a slow line: the answer
// comes at `bytesPerSecond`, after `ms` milliseconds each way).
//
// A second proxy stands in front of the map's library and tile server, so a test can hang those or slow
// them down as well; the map page's requests carry the test's scope the same way.
//
// Control, on the proxy's own port: POST /__faults { scope, method, path, mode, times?, ms?, bytesPerSecond? }
// adds a fault
// for requests of that path (or, for a path ending in "*", of every path it begins) for `times` requests,
// or all until removed; DELETE /__faults?scope=S removes a scope's faults. GET /__counts?scope=S answers
// the requests of that scope passed through since the last ask, by method and path, and forgets them.
//
// WebSocket upgrades are passed on too. A browser sets no header of its own on them, so their scope is read
// from the end of the page's User-Agent ("fault-scope/S"); "refuse" answers them as a proxy without
// WebSockets would.
const http = require('node:http');
const net = require('node:net');

const SCOPE_HEADER = 'x-fault-scope';
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>';

function readBody(req) {
  return new Promise((resolve) => {
    const parts = [];
    req.on('data', (part) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts)));
  });
}

/** Writes an answer as a slow line would carry it: a tenth of a second's worth of bytes at a time. */
function trickle(res, status, headers, text, { bytesPerSecond }) {
  const step = Math.max(1, Math.round(bytesPerSecond / 10));
  res.writeHead(status, headers);
  let sent = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    const part = text.subarray(sent, sent + step);
    sent += part.length;
    if (sent >= text.length) {
      clearInterval(timer);
      res.end(part);
    } else {
      res.write(part);
    }
  }, 100);
}

function startFaultProxy(port, servicePort, host = '127.0.0.1') {
  let faults = [];
  let nextId = 1;
  // Requests held by "hang", ended when the proxy closes.
  const held = new Set();

  function control(req, res, body) {
    const url = new URL(req.url, 'http://x');
    if (req.method === 'POST') {
      const fault = { id: nextId++, times: null, ...JSON.parse(body.toString() || '{}') };
      faults.push(fault);
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: fault.id }));
      return;
    }
    if (req.method === 'GET' && url.pathname === '/__counts') {
      const scope = url.searchParams.get('scope');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(counted.get(scope) ?? []));
      counted.delete(scope);
      return;
    }
    if (req.method === 'DELETE') {
      const scope = url.searchParams.get('scope');
      faults = faults.filter((fault) => fault.scope !== scope);
      counted.delete(scope);
      res.writeHead(204);
      res.end();
      return;
    }
    res.writeHead(405);
    res.end();
  }

  /** The test a request is of: the header the page's routes add, else the User-Agent's last word. */
  function scopeOf(req) {
    return req.headers[SCOPE_HEADER] ?? /fault-scope\/(\S+)$/.exec(req.headers['user-agent'] ?? '')?.[1];
  }

  /** Requests passed through, by scope: "GET /orders" and the like. */
  const counted = new Map();
  function countRequest(req) {
    const scope = scopeOf(req);
    if (!scope) return;
    const list = counted.get(scope) ?? [];
    list.push(`${req.method} ${new URL(req.url, 'http://x').pathname}`);
    counted.set(scope, list);
  }

  /** The first fault that applies to the request, counted as used. */
  function takeFault(req) {
    const scope = scopeOf(req);
    const path = new URL(req.url, 'http://x').pathname;
    const fault = faults.find(
      (candidate) =>
        candidate.scope === scope &&
        candidate.method === req.method &&
        (candidate.path.endsWith('*')
          ? path.startsWith(candidate.path.slice(0, -1))
          : path === candidate.path),
    );
    if (!fault) return undefined;
    if (fault.times !== null && --fault.times <= 0) faults = faults.filter((other) => other !== fault);
    return fault;
  }

  /** Its own answers carry the CORS headers a gateway of the service's origin would, so the app reads them. */
  function corsHeaders(req) {
    return req.headers.origin ? { 'Access-Control-Allow-Origin': req.headers.origin, Vary: 'Origin' } : {};
  }

  function passOn(req, body, onAnswer) {
    const headers = { ...req.headers, host: `127.0.0.1:${servicePort}` };
    delete headers[SCOPE_HEADER];
    const upstream = http.request(
      { host: '127.0.0.1', port: servicePort, method: req.method, path: req.url, headers },
      (answer) => {
        readBody(answer).then((text) => onAnswer(answer, text));
      },
    );
    upstream.on('error', () => onAnswer(null, null));
    upstream.end(body);
  }

  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    if (req.url?.startsWith('/__faults') || req.url?.startsWith('/__counts')) return control(req, res, body);
    if (req.method !== 'OPTIONS') countRequest(req);
    const fault = takeFault(req);
    // A slow line is slow on the way out as well.
    if (fault?.mode === 'throttle' && fault.ms) await new Promise((resolve) => setTimeout(resolve, fault.ms));
    if (fault?.mode === 'hang') {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (fault?.mode === '502') {
      res.writeHead(502, { 'Content-Type': 'text/html', ...corsHeaders(req) });
      res.end(GATEWAY_PAGE);
      return;
    }
    passOn(req, body, (answer, text) => {
      if (!answer) {
        res.socket?.destroy();
        return;
      }
      const headers = { ...answer.headers };
      // The page's requests carry the scope header, which the preflight must allow.
      if (headers['access-control-allow-headers'])
        headers['access-control-allow-headers'] += `, ${SCOPE_HEADER}`;
      // The service has done its part; the answer is cut off on its way back. Its first bytes do arrive:
      // a connection closed before any would be one the browser sends the request again on by itself.
      if (fault?.mode === 'lost-answer') {
        res.writeHead(answer.statusCode, headers);
        res.write(text.subarray(0, Math.floor(text.length / 2)));
        setTimeout(() => res.socket?.destroy(), 50);
        return;
      }
      const send = () => {
        res.writeHead(answer.statusCode, headers);
        res.end(text);
      };
      if (fault?.mode === 'slow') setTimeout(send, fault.ms);
      else if (fault?.mode === 'throttle')
        setTimeout(() => trickle(res, answer.statusCode, headers, text, fault), fault.ms ?? 0);
      else send();
    });
  });
  // The WebSocket's opening request and then its frames, either way, as they come.
  server.on('upgrade', (req, socket, head) => {
    countRequest(req);
    const fault = takeFault(req);
    if (fault?.mode === 'refuse') {
      socket.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    const upstream = net.connect(servicePort, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let n = 0; n < req.rawHeaders.length; n += 2)
        lines.push(`${req.rawHeaders[n]}: ${req.rawHeaders[n + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    held.add(socket);
    const end = () => {
      held.delete(socket);
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    upstream.on('close', end);
    socket.on('error', end);
    socket.on('close', end);
  });
  const close = server.close.bind(server);
  server.close = (callback) => {
    for (const res of held) (res.socket ?? res).destroy();
    return close(callback);
  };
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

module.exports = { startFaultProxy, SCOPE_HEADER };

if (require.main === module) {
  const [port, servicePort] = process.argv.slice(2).map(Number);
  startFaultProxy(port, servicePort).then(() =>
    console.log(`Fault proxy on http://127.0.0.1:${port}, in front of port ${servicePort}`),
  );
}
