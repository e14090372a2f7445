import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { CostGate } from './cost-gate.js';

/** Keeps the main thread as a costly answer does. */
const spin = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

async function serve(gate: CostGate): Promise<string> {
  const app = Fastify();
  app.get('/costly', { preHandler: gate.hook }, async () => {
    spin(50);
    return { ok: true };
  });
  app.get('/plain', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  onTestFinished(() => app.close());
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

describe('costly requests, one at a time per address', () => {
  it("let another client's plain requests through between them, each waiting as long as the last took", async () => {
    const base = await serve(new CostGate());
    const started = performance.now();
    const costly = Array.from({ length: 6 }, () =>
      fetch(`${base}/costly`).then((r) => (r.status === 200 ? performance.now() - started : -1)),
    );
    await new Promise((r) => setTimeout(r, 20));
    for (let i = 0; i < 10; i++) expect((await fetch(`${base}/plain`)).status).toBe(200);
    const plainDone = performance.now() - started;
    const done = (await Promise.all(costly)).sort((a, b) => a - b);
    expect(done.every((t) => t > 0)).toBe(true);
    // All at once, the six would have held the plain ones for 300 ms; paced, they are still going.
    expect(plainDone).toBeLessThan(done[2]!);
    // Each waited for the one before it and as long again: 5 × 100 ms from the first to the last,
    // against 5 × 50 ms unpaced. The client reads its answers on the server's own thread, so the
    // first one may be read late by a busy machine: the bound keeps well clear of the unpaced figure.
    expect(done[5]! - done[0]!).toBeGreaterThanOrEqual(400);
  });

  it('refuses a client whose queue is full with 429 and Retry-After', async () => {
    const base = await serve(new CostGate(2));
    const answers = await Promise.all(Array.from({ length: 4 }, () => fetch(`${base}/costly`)));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 200, 429]);
    expect(answers.find((r) => r.status === 429)!.headers.get('retry-after')).toBe('1');
  });
});
