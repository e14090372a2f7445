import { connect } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';

/** Opens a connection, sends `head` and then one byte of `drip` every `everyMs`; resolves when the server closes it. */
function slowClient(port: number, head: string, drip: string, everyMs: number) {
  return new Promise<{ closedAfterMs: number; answer: string }>((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (i < drip.length && socket.writable) socket.write(drip[i++]!);
    }, everyMs);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ closedAfterMs: Date.now() - started, answer });
    });
    // The test fails, rather than hangs, when the server keeps the connection.
    setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error('the server kept the slow connection open'));
    }, 10_000).unref();
  });
}

describe('slow clients', () => {
  it('are cut off: headers that never end, and a body sent a byte at a time', async () => {
    const settings = loadSettings({ REQUEST_TIMEOUT_SECONDS: '1', HEADERS_TIMEOUT_SECONDS: '1' });
    const app = await buildApp({ settings: { ...settings, logLevel: 'silent', webRoot: null } });
    // A route that reads a body, as none of the server's own does.
    app.post('/upload', async (req) => ({ got: String(req.body).length }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    onTestFinished(() => app.close());
    const port = (app.server.address() as { port: number }).port;

    const [headers, body] = await Promise.all([
      slowClient(port, 'GET /health HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(100), 200),
      slowClient(
        port,
        'POST /upload HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n',
        'b'.repeat(100),
        200,
      ),
    ]);
    for (const slow of [headers, body]) {
      expect(slow.closedAfterMs).toBeLessThan(4000);
      expect(slow.answer).toMatch(/^HTTP\/1\.1 408 /);
    }
  });
});
