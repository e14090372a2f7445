import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';

describe('health', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ settings: { ...loadSettings({}), logLevel: 'silent', webRoot: null } });
  });
  afterAll(() => app.close());

  it('answers /health', async () => {
    const res = await app.inject('/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
  });

  it('answers a path with a doubled slash, as a device build sends to the development backend', async () => {
    const res = await app.inject('//health');
    expect(res.statusCode).toBe(200);
  });
});
