/*
 * Checks a stop's schedule screen against times worked out from the very response the screen
 * loads. The nearby schedules pick a home row, whose route link leads to the Schedule tab. The
 * arrivals answer caught there is filtered by route and direction, then formatted in the page into
 * the texts the rows must show. Each wait for a response is set up before the step that sets off
 * its request.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './support/app';
import { axeViolations, homeRowOf, nearbySchedules, rowLinks, titleCase } from './support/trips';

/**
 * Both times are epoch milliseconds, since they are compared with `now` and divided by 60000.
 */
interface ArrivalEntry {
  tripId: string;
  routeId: string;
  predicted: boolean;
  predictedArrivalTime: number;
  scheduledArrivalTime: number;
}
interface ArrivalsAnswer {
  data: {
    entry: { arrivalsAndDepartures: ArrivalEntry[] };
    references: { trips: Array<{ id: string; directionId: number | string }> };
  };
}

test.describe('the stop schedule', () => {
  test('lists the next twelve hours of the route and direction only, at the times the server answers', async ({
    page,
  }) => {
    const answer = nearbySchedules(page);
    const { now } = await openApp(page, { clock: 'fixed', screenReader: true });
    // A stop that other routes serve too, so that keeping to one route and direction shows.
    const schedules = await answer;
    const { row, schedule } = await homeRowOf(page, schedules, (s) =>
      schedules.some((other) => other.stopId === s.stopId && other.routeId !== s.routeId),
    );
    await rowLinks(row).route.click();

    const asked = page.waitForResponse((r) => r.url().includes('/arrivals-and-departures-for-stop/'));
    await page.getByRole('tab', { name: 'Schedule' }).click();
    const response = await asked;
    const query = new URL(response.url()).searchParams;
    // Comparing the whole key list also fails on an extra, missing or reordered parameter.
    expect([...query.keys()]).toEqual(['minutesBefore', 'minutesAfter', 'key']);
    expect([query.get('minutesBefore'), query.get('minutesAfter')]).toEqual(['0', '720']);

    // What the server answered, kept to the route and direction, in its order.
    const body = (await response.json()) as ArrivalsAnswer;
    // An entry carries no direction of its own, so it is looked up through its trip. Both sides
    // become strings, so 1 and "1" match.
    const direction = new Map(body.data.references.trips.map((t) => [t.id, String(t.directionId)]));
    const kept = body.data.entry.arrivalsAndDepartures.filter(
      (entry) =>
        entry.routeId === schedule.routeId && direction.get(entry.tripId) === String(schedule.directionId),
    );
    // The lower bound keeps the comparison from passing on a nearly empty list; the upper one
    // proves that the filter dropped something.
    expect(kept.length).toBeGreaterThan(3);
    expect(kept.length).toBeLessThan(body.data.entry.arrivalsAndDepartures.length);
    // Formatted in the browser, so that the hours follow the page's time zone and not the test
    // process's.
    const expected = await page.evaluate(
      ({ entries, now }) =>
        entries.map((entry) => {
          // A prediction 45 min 29 s ahead rounds to 45 and is used; at 45 min 30 s it rounds to
          // 46 and the scheduled time is used.
          const trusted = entry.predicted && Math.round((entry.predictedArrivalTime - now) / 60000) <= 45;
          const time = new Date(trusted ? entry.predictedArrivalTime : entry.scheduledArrivalTime);
          const hour = time.getHours();
          // Hour 0 gives 12 (am), 12 stays 12 (pm) and 13 gives 1 (pm).
          const shown = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
          return `${shown}:${String(time.getMinutes()).padStart(2, '0')}${hour < 12 ? 'am' : 'pm'}`;
        }),
      { entries: kept, now },
    );
    const screen = page.locator('app-schedule');
    await expect(screen.locator('.clock-time')).toHaveText(expected);
    for (const entry of kept) {
      const time = entry.predicted ? entry.predictedArrivalTime : entry.scheduledArrivalTime;
      expect(time).toBeLessThanOrEqual(now + 12 * 60 * 60000 + 60000);
    }

    // The stop line and the date; each row spoken by the Part's words.
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText(titleCase(schedule.stopName));
    await expect(screen.locator('.date-line')).toHaveText(
      /^(Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday) \w+ \d{1,2} \d{4}$/,
    );
    for (const text of await screen.locator('.schedule-row .sr-only').allTextContents()) {
      expect(text).toMatch(/^(Arriving|Scheduled) in (\d+ hours )?-?\d+ minutes$/);
    }
    await expect(page.locator('app-route-schedule h1#header')).toBeFocused();
    await expect(page.locator('#velvorin-announcer')).toHaveText(
      `Showing Schedule at ${titleCase(schedule.stopName)}`,
    );
    expect(await axeViolations(page)).toEqual([]);
  });
});
