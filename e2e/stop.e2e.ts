/*
 * Follows a stop from the home list to its own screen and back, with the nearby schedules as the
 * source of the expected texts. The stop's name, table cells and spoken summary are derived from
 * them. The star is set only after those checks, and the return home then confirms both the write
 * request and the marked row.
 */
import { expect, test } from '@playwright/test';
import { arrivalRows, openApp } from './support/app';
import { axeViolations, homeRowOf, nearbySchedules, rowLinks, titleCase } from './support/trips';

test.describe('the stop screen', () => {
  test('shows the routes table, the star and the walking route; a star set there shows at home', async ({
    page,
  }) => {
    const answer = nearbySchedules(page);
    await openApp(page, { screenReader: true });
    const schedules = await answer;
    const { row, schedule } = await homeRowOf(page, schedules);
    const stopName = titleCase(schedule.stopName);
    await expect(row.getByRole('button', { name: 'Mark stop as favorite' })).toBeVisible();
    await rowLinks(row).stop.click();

    const screen = page.locator('app-stop');
    const header = screen.locator('h1#header');
    await expect(header).toHaveText(stopName);
    await expect(header).toBeFocused();

    // One cell per arrival the home list had at this stop, in the backend's order, under one summary.
    const atStop = schedules.filter((s) => s.stopId === schedule.stopId);
    // Direction 1, as number or string, gives "IN"; anything else gives "OUT".
    const cells = atStop.map((s) => `${String(s.directionId) === '1' ? 'IN' : 'OUT'}: ${s.routeShortName}`);
    const summary =
      'See details for: ' +
      atStop
        .map((s) => `${String(s.directionId) === '1' ? 'Inbound' : 'Outbound'} ${s.routeShortName}, `)
        .join('');
    // The summary ends in ", " after its last route. The lookup by name takes it trimmed, while
    // the attribute check below expects the trailing space too.
    const table = screen.getByRole('list', { name: summary.trim() });
    await expect(table).toHaveAttribute('aria-label', summary);
    await expect(table.getByRole('link')).toHaveText(cells);

    // The walking route from the rider, drawn as dashes; then the indicator goes.
    const dashes = screen.locator('.stop-map .leaflet-overlay-pane path[stroke-dasharray]');
    await expect(dashes.first()).toBeAttached();
    await expect(dashes.last()).toHaveAttribute('stroke', '#1E99F7');
    await expect(screen.locator('app-loading-bar')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);

    const star = screen.getByRole('button', { name: 'Mark as favorite' });
    await star.click();
    await expect(screen.getByRole('button', { name: 'Marked as favorite. Unmark' })).toBeVisible();

    // Listening starts before the back click, because a response that arrives earlier than the
    // wait is not caught.
    const written = page.waitForResponse((r) => r.url().includes('/WriteFavStopServlet?'));
    await screen.getByRole('button', { name: 'back' }).click();
    await expect(screen).toHaveCount(0);
    expect(new URL((await written).url()).searchParams.get('stop_id')).toBe(schedule.stopId);
    // The exact name keeps out stops whose longer name contains this one. Several rows may share
    // the stop, so the first stands for them.
    const favourite = arrivalRows(page)
      .filter({ has: page.getByRole('link', { name: `at ${stopName}`, exact: true }) })
      .first();
    await expect(favourite.getByRole('button', { name: 'Stop marked as favorite. Unmark' })).toBeVisible();
  });
});
