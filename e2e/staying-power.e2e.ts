import { expect, test } from '@playwright/test';
import { arrivalRows, openApp } from './support/app';
import { expandMap } from './support/map';
import { NetworkWatch, TIMER_SPY, runRefreshes } from './support/staying-power';

/** The first refreshes warm the page up (code compiled, caches filled); growth counts after them. */
const WARM_UP = 20;
const REFRESHES = 120;

test.describe('the home screen left open for an hour', () => {
  test.describe.configure({ timeout: 300_000 });

  test('holds its heap, nodes, listeners, timers and markers through 120 refreshes with the map open', async ({
    page,
  }) => {
    const network = new NetworkWatch(page);
    await openApp(page, { initScripts: [TIMER_SPY] });
    await expect(arrivalRows(page).first()).toBeVisible();
    await expandMap(page);
    const samples = await runRefreshes(page, network, {
      refreshes: REFRESHES,
      periodMs: 30_000,
      sampleEvery: 10,
      objectsAt: [WARM_UP, REFRESHES],
    });
    const start = samples.find((s) => s.refresh === WARM_UP)!;
    const end = samples.at(-1)!;
    const figures = (s: (typeof samples)[number]) => ({ refresh: s.refresh, ...s.figures });
    console.log(samples.map((s) => JSON.stringify(figures(s))).join('\n'));

    // Every refresh was answered, so each one did its work on the page.
    expect(end.schedulesAnswers - start.schedulesAnswers).toBeGreaterThanOrEqual(REFRESHES - WARM_UP);
    // The server's own clock moves on meanwhile, which may add or drop a row of its own accord.
    const newRows = Math.max(0, end.figures.rows - start.figures.rows);
    expect(end.figures.objectBytes! - start.figures.objectBytes!).toBeLessThan(128 * 1024);
    expect(end.figures.heapBytes - start.figures.heapBytes).toBeLessThan(2 * 1024 * 1024);
    expect(end.figures.nodes - start.figures.nodes).toBeLessThanOrEqual(50 + newRows * 80);
    expect(end.figures.listeners - start.figures.listeners).toBeLessThanOrEqual(10 + newRows * 10);
    expect(end.figures.timers - start.figures.timers).toBeLessThanOrEqual(2);
    // At most one marker per nearby stop, and no more of them as the refreshes go by.
    for (const s of samples) expect(s.figures.markers).toBeLessThanOrEqual(s.nearbyStops);
    expect(end.figures.markers).toBeLessThanOrEqual(start.figures.markers);
    expect(end.figures.markers).toBeGreaterThan(0);
  });
});
