import type { APIRequestContext, Page } from '@playwright/test';

/**
 * Opening the app as a rider does, for the browser tests of every screen. `openApp` grants the
 * location permission and puts the rider at a point (Midtown by default), sets the browser's clock
 * to the server's own time (the test server's clock starts at a fixed rush hour and runs on), gives
 * the study's consent or leaves it to be asked, and turns the web build's screen-reader setting on
 * or off. Set these before the first navigation of the page; they hold across reloads.
 */

/** Fifth Avenue at 42nd Street, among the busiest stops of the demo feed. */
export const MIDTOWN = { latitude: 40.75382, longitude: -73.98063 };

/** The OneBusAway key of the demo deployment. */
export const OBA_KEY = 'TEST';

export interface OpenOptions {
  /** The rider has accepted the study's terms before (default true). */
  consent?: boolean;
  /** The web build's "a screen reader runs" setting (default false). */
  screenReader?: boolean;
  /** Where the browser puts the rider (default Midtown). */
  position?: { latitude: number; longitude: number };
  /**
   * "running" (default): the clock starts at the server's time and runs on, timers and all.
   * "fixed": `Date.now()` stays at the server's time while timers still run, so texts computed
   * from the time do not change during the test.
   */
  clock?: 'running' | 'fixed';
  /** The moment the browser's clock starts at (default the server's time). */
  at?: number;
  /** The path to open (default "/"). */
  path?: string;
  /** Scripts to run in every document after the clock is in place (a spy on its timers, say). */
  initScripts?: string[];
}

/** The server's current time, in milliseconds since the epoch. */
export async function serverTime(request: APIRequestContext): Promise<number> {
  const answer = await request.get(`/oba/api/where/current-time.json?key=${OBA_KEY}`);
  const body = (await answer.json()) as { currentTime: number };
  return body.currentTime;
}

/** The requests under way on each page, and when the last one began or ended. */
const traffic = new WeakMap<Page, { pending: Set<unknown>; lastChange: number }>();

/** The web build's push stream stays open as long as the app runs; it is no traffic to wait for. */
const isPushStream = (url: string) => url.includes('/WebPushStreamServlet');

/** Keeps count of a page's requests for `networkSettled`; `openApp` does it for the pages it opens. */
export function watchTraffic(page: Page): void {
  if (traffic.has(page)) return;
  const state = { pending: new Set<unknown>(), lastChange: Date.now() };
  traffic.set(page, state);
  page.on('request', (request) => {
    if (isPushStream(request.url())) return;
    state.pending.add(request);
    state.lastChange = Date.now();
  });
  const done = (request: unknown) => {
    if (state.pending.delete(request)) state.lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * Waits until no request has been under way for `quietMs`, as Playwright's "networkidle" does,
 * leaving out the push stream (which would keep "networkidle" from ever coming).
 */
export async function networkSettled(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  const state = traffic.get(page);
  if (!state) throw new Error('networkSettled needs a page opened with openApp, or watched');
  const until = Date.now() + timeoutMs;
  while (state.pending.size > 0 || Date.now() - state.lastChange < quietMs) {
    if (Date.now() > until)
      throw new Error(`the network did not settle: ${state.pending.size} requests under way`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the app; answers the time the browser's clock was set to. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<{ now: number }> {
  watchTraffic(page);
  const context = page.context();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...(options.position ?? MIDTOWN), accuracy: 10 });
  await page.addInitScript(
    ({ consent, screenReader }) => {
      // The app's key/value store in a browser: localStorage under the "CapacitorStorage." group.
      if (consent) localStorage.setItem('CapacitorStorage.consent', 'true');
      localStorage.setItem('velvorin.screenReaderRunning', String(screenReader));
    },
    { consent: options.consent ?? true, screenReader: options.screenReader ?? false },
  );
  const now = options.at ?? (await serverTime(page.request));
  if (options.clock === 'fixed') await page.clock.setFixedTime(now);
  else await page.clock.install({ time: now });
  for (const content of options.initScripts ?? []) await page.addInitScript({ content });
  await page.goto(options.path ?? '/');
  return { now };
}

/** The rows of the arrivals list, in the order they are drawn. */
export function arrivalRows(page: Page) {
  return page.getByRole('main', { name: 'Schedules' }).getByRole('complementary');
}
