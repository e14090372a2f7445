import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type Response } from '@playwright/test';
import { arrivalRows } from './app';

/**
 * Helpers of the browser tests that go from a home row to the trip, stop-schedule and stop
 * screens: which arrival a row stands for, opening it, and the accessibility checks every screen
 * passes.
 */

/** A schedule as the rider backend answers it near a point; the fields these tests read. */
export interface NearbySchedule {
  tripId: string;
  serviceDate: number;
  stopId: string;
  stopName: string;
  routeId: string;
  routeShortName: string;
  directionId: number | string;
}

/** The app's title case of the feed's capitals: "E 42 ST/PARK AV" is shown as "E 42 St/Park Av". */
export function titleCase(text: string): string {
  return text.replace(/[A-Za-z0-9_]+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** What axe-core finds against the WCAG tags, as "rule: help (targets)" lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
}

/** Waits for the home list's next answer of schedules near the rider, and reads it. */
export function nearbySchedules(page: Page): Promise<NearbySchedule[]> {
  return page
    .waitForResponse((answer) => answer.url().includes('/SchedulesForLocationServlet?') && answer.ok())
    .then(async (answer: Response) => ((await answer.json()) as { data: NearbySchedule[] }).data);
}

/** The route link of a home row (its route name cell), and its stop link. */
export function rowLinks(row: Locator): { route: Locator; stop: Locator } {
  return {
    route: row.getByRole('link', { name: /BOUND$/ }).first(),
    stop: row.getByRole('link', { name: /^at / }),
  };
}

/**
 * The home row of the first arrival of the answer that passes the test, and that arrival. A row
 * is found by its route label and stop label, which name the arrival's route, direction and stop.
 */
export async function homeRowOf(
  page: Page,
  schedules: NearbySchedule[],
  wanted: (schedule: NearbySchedule) => boolean = () => true,
): Promise<{ row: Locator; schedule: NearbySchedule }> {
  await expect(arrivalRows(page).first()).toBeVisible();
  for (const schedule of schedules.filter(wanted)) {
    const row = arrivalRows(page)
      .filter({ has: page.getByRole('link', { name: `at ${titleCase(schedule.stopName)}`, exact: true }) })
      .filter({ has: page.getByRole('link', { name: new RegExp(`^${schedule.routeShortName}, `) }) });
    if ((await row.count()) === 1) return { row, schedule };
  }
  throw new Error('No home row stands for one arrival of the answer');
}

/** The trip screen's row of the current stop. */
export function currentStopRow(page: Page): Locator {
  return page.locator('app-route .stop-row.current-stop').first();
}
