/*
 * Exercises the static serving and its cache rules against a small made-up build. Files are
 * written to a fresh temporary folder, the plugin serves them from a Fastify instance, and
 * `inject` sends the requests in process, so no port is opened. The table at the end calls
 * `cacheControlOf` directly for names that the folder does not hold.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { cacheControlOf, webApp } from './web-app.js';

/** A built web app as the build leaves it: hashed scripts with their compressed forms beside them. */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'web-app-'));
  const index = '<!doctype html><script src="main-BHWXBTRH.js"></script>' + ' '.repeat(2000);
  // 24 characters repeated 200 times make 4,800 bytes, so the size of a reply shows whether it was
  // compressed.
  const main = 'console.log("velvorin");'.repeat(200);
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), index);
  writeFileSync(join(root, 'index.html.br'), brotliCompressSync(index));
  writeFileSync(join(root, 'main-BHWXBTRH.js'), main);
  writeFileSync(join(root, 'main-BHWXBTRH.js.br'), brotliCompressSync(main));
  writeFileSync(join(root, 'main-BHWXBTRH.js.gz'), gzipSync(main));
  // These four bytes only open a PNG. The icon has no compressed form beside it, so a request that
  // accepts Brotli falls back to the file itself.
  writeFileSync(join(root, 'assets', 'icon_set_v1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return root;
}

describe('the web app', () => {
  it('sends the compressed form the browser takes, and lets it keep hashed files for good', async () => {
    const app = Fastify();
    await app.register(webApp, { root: builtApp() });
    // Registered before the first request, so the app is closed even when an expectation below
    // fails.
    onTestFinished(() => app.close());
    const get = (url: string, encoding?: string) =>
      app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

    const br = await get('/main-BHWXBTRH.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['vary']).toMatch(/accept-encoding/i);
    // `rawPayload` holds the bytes as sent, still compressed; the plain script could not fit in
    // 200.
    expect(br.rawPayload.length).toBeLessThan(200);
    const gz = await get('/main-BHWXBTRH.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await get('/main-BHWXBTRH.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log("velvorin");'.repeat(200));

    // index.html names the build's files: asked for at every load, compressed too.
    const index = await get('/', 'br');
    expect(index.headers['content-encoding']).toBe('br');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect((await get('/index.html')).headers['cache-control']).toBe('no-cache');
    // A file that keeps its name from build to build is kept for a day.
    expect((await get('/assets/icon_set_v1.png', 'br')).headers['cache-control']).toBe(
      'public, max-age=86400',
    );
  });

  // The suffix ".gz" or ".br" is cut off first, so "chunk-26NJMSEB.js.gz" is judged as
  // "chunk-26NJMSEB.js". Only a hyphen and eight capitals or digits right before the extension
  // count as a hash: "layers-2x-TBM42ERR.png" has them, "icon_set_v1.png" does not.
  it.each([
    ['index.html', 'no-cache'],
    ['/srv/web/index.html.br', 'no-cache'],
    ['chunk-26NJMSEB.js.gz', 'public, max-age=31536000, immutable'],
    ['media/layers-2x-TBM42ERR.png', 'public, max-age=31536000, immutable'],
    ['styles-RMCD53U7.css', 'public, max-age=31536000, immutable'],
    ['assets/icon/favicon.png', 'public, max-age=86400'],
    ['assets/icon_set_v1.png', 'public, max-age=86400'],
  ])('keeps %s with %s', (path, expected) => {
    expect(cacheControlOf(path)).toBe(expected);
  });
});
