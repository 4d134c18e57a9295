import net from 'node:net';

/**
 * Sends one request exactly as written, request line included, and gives back the status. `fetch` would
 * normalise the path and never sends an absolute-form target, which is what probing the router needs.
 */
export function rawRequest(url: string, head: string, body = ''): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => {
      answer += chunk;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (status && answer.includes('\r\n\r\n')) {
        socket.destroy();
        resolve(Number(status[1]));
      }
    });
    socket.on('error', reject);
    socket.on('close', () => {
      if (!/^HTTP\/1\.1 \d{3}/.test(answer)) reject(new Error(`no answer to ${head}`));
    });
    socket.write(
      `${head}\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
}

/**
 * Writes the given pieces to a new connection, `gapMs` apart, and gives back everything answered until the
 * service closed the connection, with the time that took.
 */
export function rawExchange(
  url: string,
  pieces: (string | Buffer)[],
  gapMs = 0,
): Promise<{ status: number; body: string; closedAfterMs: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      const answer = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (!status) return reject(new Error('the connection closed without an answer'));
      resolve({
        status: Number(status[1]),
        body: answer.slice(answer.indexOf('\r\n\r\n') + 4),
        closedAfterMs: Date.now() - started,
      });
    });
    let next = 0;
    const write = () => {
      if (next >= pieces.length || socket.destroyed) return;
      socket.write(pieces[next++]);
      timer = setTimeout(write, gapMs);
    };
    socket.on('connect', write);
  });
}
