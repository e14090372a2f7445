import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The build names its scripts, styles and media by their content ("main-BHWXBTRH.js"). */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * How long a browser keeps each file. A hashed name changes with its content, so its file is kept
 * for a year and never asked for again; index.html names the hashed files of the current build,
 * so it is asked for at every load (a small file, and answered 304 while unchanged); the other
 * files (the app's icons and sprite sheets) keep their names from build to build and are kept for
 * a day.
 */
export function cacheControlOf(path: string): string {
  // The file sent may be the compressed form beside the one asked for.
  const name = basename(path).replace(/\.(br|gz)$/, '');
  if (name === 'index.html') return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=86400';
}

/**
 * Serves the built web app at "/", when it has been built: each file as the build compressed it
 * (Brotli or gzip, whichever the browser takes), else as it is.
 */
export const webApp: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  if (!existsSync(root)) {
    app.log.warn(`no web app at ${root}: run "npm run build" first`);
    return;
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(path)),
  });
};
