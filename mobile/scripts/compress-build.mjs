#!/usr/bin/env node
// Makes the web build the server sends: a copy of dist/browser in dist/web, with each text file's
// Brotli (.br) and gzip (.gz) forms beside it, compressed once here at the highest levels so the
// server sends them as they are. The phone projects keep taking dist/browser, where the compressed
// forms would only weigh down the app.
import { cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const from = resolve(here, '../dist/browser');
const to = resolve(here, '../dist/web');
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.txt',
  '.webmanifest',
  '.xml',
  '.map',
]);
/** Below this a file's headers weigh about as much as what compression saves. */
const MIN_BYTES = 1024;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

rmSync(to, { recursive: true, force: true });
cpSync(from, to, { recursive: true });
let plain = 0;
let packed = 0;
await Promise.all(
  filesUnder(to)
    .filter((file) => TEXT.has(extname(file)) && statSync(file).size >= MIN_BYTES)
    .map(async (file) => {
      const bytes = readFileSync(file);
      const [b, g] = await Promise.all([
        br(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: 9 }),
      ]);
      // A form that saves nothing is left out, and the file goes as it is.
      if (b.length < bytes.length) writeFileSync(file + '.br', b);
      if (g.length < bytes.length) writeFileSync(file + '.gz', g);
      plain += bytes.length;
      packed += Math.min(b.length, bytes.length);
    }),
);
console.log(
  `compressed the web build into ${relative(process.cwd(), to)}: ${plain} bytes of text files, ${packed} as Brotli`,
);
