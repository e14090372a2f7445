// The app's own times on loopback, each over cold loads in a fresh browser context (so with an
// empty cache): navigation to the first arrival row, a tap on a row's route to the trip screen
// showing its stops, the choice of a search result to the rows of the new place, and the requests
// of a start. The rider stands at Fifth Avenue and 42nd Street with location allowed.
//
// The page's clock is moved to the server's, which starts at the rush hour and runs on.
//
// The code run in the page is given as text: the TypeScript loader the bench runs under would
// otherwise wrap its functions in a helper that the page does not have.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { networkSettled, watchTraffic } from '../../e2e/support/app';
import { serverNow, shiftedClockScript } from '../../e2e/support/shifted-clock.mjs';

/** Fifth Avenue at 42nd Street at the morning rush: a long list of arrivals. */
export const MIDTOWN = { latitude: 40.75382, longitude: -73.98063 };
/** A place 6.7 km north, so that its rows are none of Midtown's. */
const SEARCH_TEXT = 'W 125 St';
const SEARCH_CHOICE = '5 Av & W 125 St';

async function riderContext(browser: Browser, base: string, consent = true): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    geolocation: MIDTOWN,
    permissions: ['geolocation'],
  });
  if (consent)
    await context.addInitScript({ content: `localStorage.setItem('CapacitorStorage.consent', 'true');` });
  return context;
}

/** Milliseconds from navigation until the first arrival row is in the page. */
export async function firstRow(browser: Browser, base: string): Promise<number> {
  const context = await riderContext(browser, base);
  await context.addInitScript({
    content: `new MutationObserver((_, seen) => {
      if (!document.querySelector('app-arrival-row')) return;
      window.firstRowAt = performance.now();
      seen.disconnect();
    }).observe(document, { subtree: true, childList: true });`,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForSelector('app-arrival-row', { timeout: 30_000 });
    return (await page.evaluate('window.firstRowAt')) as number;
  } finally {
    await context.close();
  }
}

/**
 * Records, from the next click on, the first frame in which `selector` matches (drawn), the first
 * in which it also shows on the screen (its page has begun to fade or slide in: no ancestor is
 * transparent, none is pushed outside the window), and the first in which it is at rest there
 * (the page's transition is over).
 */
const watchAfterClick = (selector: string) => `(() => {
  const seen = window.__seen = {};
  document.addEventListener('click', () => {
    seen.tap = performance.now();
    const frame = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const now = performance.now();
      if (element) {
        seen.drawn ??= now;
        const box = element.getBoundingClientRect();
        let showing = box.left >= 0 && box.right <= innerWidth + 1 && box.top < innerHeight;
        let still = showing;
        for (let node = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (Number(style.opacity) <= 0.01 || style.visibility === 'hidden') showing = still = false;
          if (Number(style.opacity) < 1) still = false;
          if (style.transform !== 'none' && style.transform !== 'matrix(1, 0, 0, 1, 0, 0)') still = false;
        }
        if (showing) seen.showing ??= now;
        if (still) { seen.still = now; return; }
      }
      if (now - seen.tap < 10000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, { capture: true, once: true });
})()`;

interface Seen {
  tap: number;
  drawn?: number;
  showing?: number;
  still?: number;
}

export interface AfterTap {
  drawn: number;
  showing: number;
  still: number;
}

async function seenAfterTap(page: Page): Promise<AfterTap> {
  await page.waitForFunction('window.__seen && window.__seen.still !== undefined', undefined, {
    timeout: 15_000,
  });
  const seen = (await page.evaluate('window.__seen')) as Seen;
  return { drawn: seen.drawn! - seen.tap, showing: seen.showing! - seen.tap, still: seen.still! - seen.tap };
}

/** From a tap on the first row's route to the trip screen showing its stops. */
export async function tripScreen(browser: Browser, base: string): Promise<AfterTap> {
  const context = await riderContext(browser, base);
  try {
    const page = await context.newPage();
    watchTraffic(page);
    await page.goto('/');
    const route = page
      .locator('app-arrival-row')
      .first()
      .getByRole('link', { name: /BOUND$/ })
      .first();
    await route.waitFor({ timeout: 30_000 });
    // A rider reads the list before tapping; meanwhile the screens' code and the map library come
    // in (the library 1.5 s after start).
    await page.waitForTimeout(2000);
    await networkSettled(page);
    await page.evaluate(watchAfterClick('app-route .stop-row'));
    await route.click();
    return await seenAfterTap(page);
  } finally {
    await context.close();
  }
}

/** From the choice of a search result to the first row of the new place being drawn. */
export async function searchResult(browser: Browser, base: string): Promise<number> {
  const context = await riderContext(browser, base);
  try {
    const page = await context.newPage();
    watchTraffic(page);
    await page.goto('/');
    await page.locator('app-arrival-row').first().waitFor({ timeout: 30_000 });
    // The screen's start sends the focus to the search area for a while; a rider reads the list first.
    await networkSettled(page);
    const field = page.getByRole('searchbox', { name: 'Search map' });
    await field.click();
    await field.pressSequentially(SEARCH_TEXT, { delay: 20 });
    const choice = page.getByRole('button', { name: SEARCH_CHOICE }).first();
    await choice.waitFor();
    const answer = page
      .waitForResponse(
        (r) => r.url().includes('/SchedulesForLocationServlet?') && r.url().includes('lat=40.8'),
      )
      .then(async (r) => ((await r.json()) as { data: Array<{ stopName: string }> }).data);
    await page.evaluate(`(() => {
      const changes = window.__firstRows = [];
      let last = '';
      document.addEventListener('click', () => { window.__tap = performance.now(); }, { capture: true, once: true });
      new MutationObserver(() => {
        const text = document.querySelector('app-arrival-row')?.textContent ?? '';
        if (text !== last) changes.push([performance.now(), (last = text).toLowerCase()]);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await choice.click();
    const stops = (await answer).map((s) => s.stopName.toLowerCase());
    const isNew = `window.__firstRows.some(([at, text]) => at > window.__tap && ${JSON.stringify(stops)}.some((stop) => text.includes(stop)))`;
    await page.waitForFunction(isNew, undefined, { timeout: 15_000 });
    return (await page.evaluate(`(() => {
      const [at] = window.__firstRows.find(([at, text]) => at > window.__tap && ${JSON.stringify(stops)}.some((stop) => text.includes(stop)));
      return at - window.__tap;
    })()`)) as number;
  } finally {
    await context.close();
  }
}

export interface StartRequests {
  total: number;
  byKind: Record<string, number>;
  /** URLs asked more than once, with how often. */
  repeated: Array<[string, number]>;
}

/** The kind of a request: the page, its code and styles, pictures, or one of the two services. */
function kindOf(url: URL, resourceType: string): string {
  if (url.pathname.includes('/oba/api/where/')) return 'transit data';
  if (url.pathname.includes('/velvorin/')) return 'rider backend';
  if (url.pathname.startsWith('/tiles/')) return 'map tiles';
  return resourceType;
}

/**
 * The requests of a start, from navigation until the page has been quiet for two seconds after the
 * map library's fetch (1.5 s after start), the push stream (which stays open) left out of the
 * quiet but counted: on the first start (the terms not yet accepted) or a later one.
 */
export async function startRequests(
  browser: Browser,
  base: string,
  firstStart: boolean,
): Promise<StartRequests> {
  const context = await riderContext(browser, base, !firstStart);
  try {
    const page = await context.newPage();
    const urls: Array<{ url: URL; type: string }> = [];
    page.on('request', (request) => urls.push({ url: new URL(request.url()), type: request.resourceType() }));
    watchTraffic(page);
    await page.goto('/');
    await page.locator('app-arrival-row').first().waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForTimeout(1500);
    await networkSettled(page, 2000);
    const byKind: Record<string, number> = {};
    const counts = new Map<string, number>();
    for (const { url, type } of urls) {
      const kind = kindOf(url, type);
      byKind[kind] = (byKind[kind] ?? 0) + 1;
      if (kind === 'transit data' || kind === 'rider backend') {
        const key = url.pathname.replace(/^.*\//, '');
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    return {
      total: urls.length,
      byKind,
      repeated: [...counts].filter(([, n]) => n > 1).sort((a, b) => b[1] - a[1]),
    };
  } finally {
    await context.close();
  }
}
