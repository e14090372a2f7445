/*
 * Walks a single page through the list, filters, map, search, trip, schedule and stop screens, and
 * holds chosen elements against stored files on the way. The steps share the page, so their order
 * matters: each leaves the state that the next one starts from, and the stop starred in the first
 * is why later steps pick rows without the `favourite` class. A snapshot that differs is a soft
 * failure and the walk goes on, while a failed plain assertion ends it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { arrivalRows, networkSettled, openApp } from './support/app';
import { currentStopRow, rowLinks } from './support/trips';

/**
 * The accessibility tree as a contract: for each screen in its main states, one row of each kind
 * and each control, as a screen reader meets them, held against the snapshot committed for it in
 * `aria-contract/` (names and texts that come from the data are patterns there). A changed role,
 * name or state, or an element more or fewer where the snapshot lists them all, fails with the
 * difference. The snapshots are read, never written.
 */

function snapshot(name: string): string {
  // The path starts from this folder, so the working directory doesn't matter. A missing file
  // throws here, and no snapshot is created in its place.
  return readFileSync(join(__dirname, 'aria-contract', `${name}.aria.yml`), 'utf8');
}

/** Each element against its snapshot; every difference is reported, not just the first. */
async function holds(contracts: Record<string, Locator>): Promise<void> {
  // The key is both the file name and the label in the report: `home-row` reads
  // `aria-contract/home-row.aria.yml`. Renaming a key therefore means renaming its file.
  for (const [name, element] of Object.entries(contracts)) {
    await expect.soft(element, `the snapshot ${name}`).toMatchAriaSnapshot(snapshot(name));
  }
}

/**
 * Accepts a first arrival 2 to 59 minutes away: "Upcoming arrivals7 minutes," fits by the first
 * branch and "Upcoming arrivals12 minutes," by the second, while 1 or 60 minutes fit neither.
 * Label and number stand together without a space.
 */
const COMING = /^Upcoming arrivals([2-9]|[1-5]\d) minutes,/;

test('every screen, in its main states, keeps the roles, names and states of its snapshots', async ({
  page,
}) => {
  // One test carries all the screens, so the limit covers the whole walk.
  test.setTimeout(120_000);
  await openApp(page, { clock: 'fixed' });
  await expect(arrivalRows(page).first()).toBeVisible();
  await networkSettled(page);
  const header = page.locator('app-home ion-header');
  const strip = page.getByRole('complementary', { name: 'Route filters' });
  const options = strip.getByRole('option');

  await test.step('the list, with a favourite', async () => {
    await arrivalRows(page).first().getByRole('button', { name: 'Mark stop as favorite' }).click();
    await expect(page.locator('app-arrival-row.favourite').first()).toBeVisible();
    await holds({
      'home-header': header,
      'home-direction-option': options.first(),
      'home-route-option': strip.locator('.filter-control.route').first(),
      'home-list': page.getByRole('main', { name: 'Schedules' }),
      'home-favourite-row': page.locator('app-arrival-row.favourite').first(),
      'home-row': page.locator('app-arrival-row:not(.favourite)').first(),
    });
  });

  await test.step('the filters on', async () => {
    await strip.getByRole('option', { name: 'Inbound' }).click();
    const route = strip.locator('.filter-control.route').first();
    // The name is read before the click. `route` means "the first route option" afresh at each use
    // and could point to another one once the strip changes, while `chosen` stays with this route
    // by its name.
    const name = (await route.textContent())!.trim();
    await route.click();
    const chosen = strip.getByRole('option', { name, exact: true });
    await expect(chosen).toHaveAttribute('aria-selected', 'true');
    await expect(arrivalRows(page).first()).toBeVisible();
    await holds({
      'filters-strip': strip,
      'filters-direction-on': strip.getByRole('option', { name: 'Inbound' }),
      'filters-direction-off': strip.getByRole('option', { name: 'Outbound' }),
      'filters-route-chosen': chosen,
      'filters-row': arrivalRows(page).first(),
    });
    // Off again, for the states after this one.
    await chosen.click();
    await strip.getByRole('option', { name: 'Inbound' }).click();
    // The listbox carries this name only with no filter on, so the wait confirms that both clicks
    // have taken effect.
    await expect(page.getByRole('listbox', { name: 'No active route filters' })).toBeVisible();
  });

  await test.step('the map open', async () => {
    await page.getByRole('button', { name: 'Show map' }).click();
    await expect(page.getByRole('button', { name: 'Go to my location' })).toBeVisible();
    await holds({ 'map-header': header });
  });

  await test.step('search open, after a place was chosen once', async () => {
    const field = page.getByRole('searchbox', { name: 'Search map' });
    await field.click();
    await field.pressSequentially('Times Sq');
    // Choosing a place is what fills the recent searches, which the second search then shows
    // beside the places found.
    await page.getByRole('list', { name: 'Places found' }).getByRole('button').first().click();
    await expect(page.getByRole('list', { name: 'Places found' })).toHaveCount(0);
    await field.click();
    await field.pressSequentially('Times Sq');
    await expect(page.getByRole('list', { name: 'Places found' })).toBeVisible();
    await expect(page.getByRole('list', { name: 'Recent Searches' })).toBeVisible();
    await holds({
      'search-header': header,
      'search-entry': page.getByRole('list', { name: 'Recent Searches' }).getByRole('listitem').first(),
    });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(arrivalRows(page).first()).toBeVisible();
    // The next step picks rows by position, so late answers must not reorder the list under it.
    await networkSettled(page);
  });

  await test.step('a trip with an alarm set, and a passed stop', async () => {
    // A row whose bus has a stop or more behind it and its rider's stop still ahead.
    const coming = page
      .locator('app-arrival-row:not(.favourite)')
      .filter({ has: page.locator('.spoken-times', { hasText: COMING }) });
    const rows = await coming.count();
    let opened = false;
    // Tries at most six trips, or fewer if fewer rows match, and stops with the first suitable
    // trip still open for the checks below.
    for (let i = 0; i < Math.min(rows, 6) && !opened; i++) {
      await rowLinks(coming.nth(i)).route.click();
      await expect(currentStopRow(page)).toBeVisible();
      // `count()` doesn't wait, so the wait for the current stop before it is what ensures that
      // the stops are drawn.
      opened = (await page.locator('app-route .stop-row.list-stop-passed').count()) > 0;
      if (!opened) {
        await page.getByRole('button', { name: 'back' }).click();
        // The old trip must be gone before the next row is clicked, or its stops could be counted
        // as those of the new one.
        await expect(page.locator('app-route-schedule')).toHaveCount(0);
      }
    }
    // Also fails when no row matched and the loop never ran.
    expect(opened, 'a trip with a passed stop').toBe(true);
    const ahead = page.locator('app-route .stop-row:not(.list-stop-passed)');
    // Evaluated afresh at each use, this stays the end of the trip even if the bus passes further
    // stops meanwhile.
    const last = ahead.last();
    await last.getByRole('button', { name: 'Toggle Alarm' }).click();
    await expect(last.getByRole('button', { name: 'Toggle Alarm' })).toHaveAttribute('aria-pressed', 'true');
    await holds({
      'trip-header': page.locator('app-route-schedule ion-header'),
      'trip-list': page.locator('app-route').getByRole('region', { name: 'Stops of this trip' }),
      'trip-row': currentStopRow(page),
      'trip-row-alarm': last,
      'trip-row-passed': page.locator('app-route .stop-row.list-stop-passed').first(),
    });
  });

  await test.step('the schedule', async () => {
    // Works on the trip that the step before left open.
    await page.getByRole('tab', { name: 'Schedule' }).click();
    await expect(page.locator('app-schedule .schedule-row').first()).toBeVisible();
    await holds({
      schedule: page.locator('app-schedule').getByRole('main'),
      'schedule-row': page.locator('app-schedule .schedule-row').first(),
    });
  });

  await test.step('the stop screen', async () => {
    // Leaves the trip for the list, since the stop screen is entered from a row there.
    await page.getByRole('button', { name: 'back' }).click();
    await expect(page.locator('app-route-schedule')).toHaveCount(0);
    await rowLinks(page.locator('app-arrival-row:not(.favourite)').first()).stop.click();
    await expect(page.locator('app-stop .route-cell').first()).toBeVisible();
    await holds({
      'stop-header': page.locator('app-stop ion-header'),
      'stop-routes': page.locator('app-stop').getByRole('list').first(),
      'stop-route': page.locator('app-stop').getByRole('listitem').first(),
    });
  });
});
