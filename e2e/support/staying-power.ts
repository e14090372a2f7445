import type { CDPSession, Page } from '@playwright/test';
import { networkSettled, watchTraffic } from './app';

/**
 * The home screen left open for a long time: Playwright's clock runs through the refreshes one
 * period at a time, the server answers each, and the page's figures are read between them (after
 * a full garbage collection, so that only what is still held counts). Used by the browser test
 * that bounds their growth and by the benchmark that prints them.
 */

/**
 * Counts the timers still pending: timeouts not yet run or cleared, intervals not cleared. Runs
 * in the page after Playwright's clock is installed, so it wraps the clock's own timers; the app's
 * zone wraps it in turn.
 */
export const TIMER_SPY = `(() => {
  const live = new Set();
  const setT = window.setTimeout, clearT = window.clearTimeout;
  const setI = window.setInterval, clearI = window.clearInterval;
  window.setTimeout = function (run, ms, ...rest) {
    let id;
    const once = typeof run === 'function'
      ? function (...given) { live.delete(id); return run.apply(this, given); }
      : run;
    id = setT.call(window, once, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return clearT.call(window, id); };
  window.setInterval = function (...given) { const id = setI.apply(window, given); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return clearI.call(window, id); };
  Object.defineProperty(window, '__pendingTimers', { get: () => live.size });
})();`;

export interface PageFigures {
  /** JavaScript heap in use, bytes: objects, and also compiled code, which grows as code warms up. */
  heapBytes: number;
  /**
   * Bytes of the JavaScript objects alive (objects, arrays, strings, closures), read from a heap
   * snapshot: the heap without compiled code and without the browser's own objects (such as the
   * records the debugging protocol keeps of each request), which are no leak of the app's.
   */
  objectBytes?: number;
  /** DOM nodes alive (attached or still referenced). */
  nodes: number;
  /** Event listeners on DOM nodes and the window. */
  listeners: number;
  /** Timeouts and intervals pending. */
  timers: number;
  /** Stop markers on the map. */
  markers: number;
  /** Arrival rows drawn. */
  rows: number;
}

/** What the server answered the page: the stops around it, and how many arrivals answers. */
export class NetworkWatch {
  /** Stops in the last stops answer (the nearby stops, or the rider's for the closest stop). */
  nearbyStops = 0;
  /** Arrivals answers received. */
  schedulesAnswers = 0;

  constructor(page: Page) {
    page.on('response', (response) => {
      if (response.url().includes('/SchedulesForLocationServlet') && response.ok()) this.schedulesAnswers++;
      if (!response.url().includes('/stops-for-location.json') || !response.ok()) return;
      void response
        .json()
        .then((body: { data?: { list?: unknown[] } }) => (this.nearbyStops = body.data?.list?.length ?? 0))
        .catch(() => undefined);
    });
  }
}

const JS_OBJECT_KINDS = new Set([
  'array',
  'string',
  'object',
  'closure',
  'regexp',
  'number',
  'concatenated string',
  'sliced string',
  'symbol',
  'bigint',
]);

/** The bytes of the JavaScript objects alive, from a heap snapshot (taken after a collection). */
export async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const kind = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    if (JS_OBJECT_KINDS.has(kinds[snapshot.nodes[at + kind]!]!)) bytes += snapshot.nodes[at + size]!;
  }
  return bytes;
}

export async function pageFigures(page: Page, cdp: CDPSession, withObjects = false): Promise<PageFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const inPage = (await page.evaluate(`({
    timers: window.__pendingTimers,
    markers: document.querySelectorAll('#map .vt-map-marker[style*="icon_set_v1"]').length,
    rows: document.querySelectorAll('app-arrival-row').length,
  })`)) as { timers: number; markers: number; rows: number };
  return {
    heapBytes: metric('JSHeapUsedSize'),
    ...(withObjects ? { objectBytes: await objectBytes(cdp) } : {}),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    ...inPage,
  };
}

export interface Sample {
  /** Refreshes run so far. */
  refresh: number;
  figures: PageFigures;
  /** Stops in the last stops answer. */
  nearbyStops: number;
  /** Arrivals requests answered so far. */
  schedulesAnswers: number;
}

export interface RefreshRun {
  refreshes: number;
  periodMs: number;
  /** The figures are read every this many refreshes, and after the last. */
  sampleEvery: number;
  /** The refreshes after which a heap snapshot counts the objects too (slower). */
  objectsAt: number[];
}

/**
 * Runs the page's clock through `refreshes` refresh periods, letting the server answer after each,
 * and reads the figures before the first refresh, then every `sampleEvery` refreshes.
 */
export async function runRefreshes(page: Page, network: NetworkWatch, run: RefreshRun): Promise<Sample[]> {
  // Already watched when `openApp` opened the page, unless a loader gave the caller its own copy of it.
  watchTraffic(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const samples: Sample[] = [];
  const sample = async (refresh: number) =>
    samples.push({
      refresh,
      figures: await pageFigures(page, cdp, run.objectsAt.includes(refresh)),
      nearbyStops: network.nearbyStops,
      schedulesAnswers: network.schedulesAnswers,
    });
  await networkSettled(page, 150);
  await sample(0);
  for (let refresh = 1; refresh <= run.refreshes; refresh++) {
    await page.clock.runFor(run.periodMs);
    await networkSettled(page, 150);
    if (refresh % run.sampleEvery === 0 || refresh === run.refreshes || run.objectsAt.includes(refresh))
      await sample(refresh);
  }
  await cdp.detach();
  return samples;
}
