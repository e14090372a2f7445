import { existsSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the built web app at "/", when it has been built. */
export const webApp: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  if (!existsSync(root)) {
    app.log.warn(`no web app at ${root}: run "npm run build" first`);
    return;
  }
  await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: false });
};
