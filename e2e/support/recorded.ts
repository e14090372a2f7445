import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * The demo server's answers recorded at a fixed moment and place, in fixtures/server-answers/.
 * The server's own tests hold its answers to them, and the app's unit tests replay them; a browser
 * test replays them too where it reads texts that follow the time to the minute, so that what it
 * expects can be written down as a rider would read it at that moment.
 */
const FIXTURES = join(__dirname, '..', '..', 'fixtures', 'server-answers');

interface Scenario {
  now: number;
  point: { lat: number; lon: number };
}

const scenario = JSON.parse(readFileSync(join(FIXTURES, 'scenario.json'), 'utf8')) as Scenario;

/** Wednesday 16 December 2026, 08:00 in New York, by Grand Central: when and where they were recorded. */
export const RECORDED = {
  now: scenario.now,
  position: { latitude: scenario.point.lat, longitude: scenario.point.lon },
};

/** Answers the page's requests to these endpoints with their recorded answers, whatever their query. */
export async function replayRecorded(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    const recorded = JSON.parse(readFileSync(join(FIXTURES, `${name}.json`), 'utf8')) as {
      url: string;
      status: number;
      body: unknown;
    };
    const endpoint = new URL(recorded.url, 'http://recorded').pathname.split('/').at(-1)!;
    await page.route(
      (url) => url.pathname.endsWith(`/${endpoint}`),
      (route) => route.fulfill({ status: recorded.status, json: recorded.body }),
    );
  }
}
