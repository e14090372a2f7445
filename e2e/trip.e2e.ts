import { expect, test } from '@playwright/test';
import { openApp } from './support/app';
import { axeViolations, currentStopRow, homeRowOf, nearbySchedules, rowLinks } from './support/trips';

/** The rows' spoken texts: "Arriving at …", "Arrived at …" or "Scheduled at …", then the minutes. */
const ROW_TEXT = /^(Arriving at|Arrived at|Scheduled at) .+ (in \d+ minutes|\d+ minutes ago)$/;

test.describe('the trip screen', () => {
  test('opens from a home row at the current stop, with the trip on the map and every row named', async ({
    page,
  }) => {
    const answer = nearbySchedules(page);
    await openApp(page, { screenReader: true });
    const { row, schedule } = await homeRowOf(page, await answer);
    await rowLinks(row).route.click();

    // The route title takes the focus when a screen reader runs.
    const header = page.locator('app-route-schedule h1#header');
    await expect(header).toHaveText(schedule.routeShortName);
    await expect(header).toBeFocused();
    await expect(page.getByRole('tab', { name: 'Route' })).toHaveAttribute('aria-selected', 'true');

    // The current stop lies at the top of the list, or as near as the list can scroll.
    const current = currentStopRow(page);
    await expect(current).toBeVisible();
    await expect(current.locator('.sr-only')).toHaveText(ROW_TEXT);
    const list = page.locator('app-route #stop_list');
    await expect
      .poll(() =>
        list.evaluate((element) => {
          const row = element.querySelector<HTMLElement>('.stop-row.current-stop')!;
          const lastScroll = element.scrollHeight - element.clientHeight;
          const scrolled = Math.abs(element.scrollTop - Math.min(row.offsetTop, lastScroll)) <= 1;
          const [box, rowBox] = [element.getBoundingClientRect(), row.getBoundingClientRect()];
          const inView = rowBox.top >= box.top - 1 && rowBox.bottom <= box.bottom + 1;
          return scrolled && inView;
        }),
      )
      .toBe(true);

    // The path is drawn and the stops are marked, the current one among them.
    const map = page.locator('app-route .map-area');
    await expect(map).toHaveAttribute('aria-hidden', 'true');
    await expect(map.locator('.leaflet-overlay-pane path').first()).toBeAttached();
    await expect.poll(() => map.locator('.vt-map-marker').count()).toBeGreaterThan(2);

    // Every row speaks its stop and time; a toggle on every row not passed, by the Part's name.
    const rows = page.locator('app-route .stop-row');
    const texts = await rows.locator('.stop-column .sr-only').allTextContents();
    expect(texts.length).toBeGreaterThan(2);
    for (const text of texts) expect(text).toMatch(ROW_TEXT);
    const passed = await page.locator('app-route .stop-row.list-stop-passed').count();
    await expect(page.locator('app-route').getByRole('button', { name: 'Toggle Alarm' })).toHaveCount(
      texts.length - passed,
    );

    expect(await axeViolations(page)).toEqual([]);
  });

  test('from the header, one Tab and Enter put the focus on the current stop', async ({ page }) => {
    const answer = nearbySchedules(page);
    await openApp(page, { screenReader: true });
    const { row } = await homeRowOf(page, await answer);
    await rowLinks(row).route.click();
    const header = page.locator('app-route-schedule h1#header');
    await expect(header).toBeFocused();
    await expect(currentStopRow(page)).toBeVisible();
    // Let the screen's own focus moves settle before the rider takes over.
    await page.waitForTimeout(500);

    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Jump to current stop' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(currentStopRow(page).locator('.stop-column')).toBeFocused();
  });

  test('an alarm set on a later stop shows as set, and pressed, when the trip is opened again', async ({
    page,
  }) => {
    const answer = nearbySchedules(page);
    await openApp(page);
    const schedules = await answer;
    const { row, schedule } = await homeRowOf(page, schedules);
    await rowLinks(row).route.click();

    // The trip's last stop: far enough ahead that the bus does not pass it during the test.
    const later = page.locator('app-route .stop-row.current-stop ~ .stop-row:not(.list-stop-passed)').last();
    const laterName = (await later.locator('.stop-name').textContent())!.trim();
    const toggle = later.getByRole('button', { name: 'Toggle Alarm' });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    const stored = page.waitForResponse((r) => r.url().includes('/SetAlarmServlet?'));
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(await (await stored).json()).toEqual({ data: [{ rowsAffected: 1 }] });

    // Back home, then the same trip again: the alarm is set, and the accessibility tree says so.
    await page.getByRole('button', { name: 'back' }).click();
    await expect(page.locator('app-route-schedule')).toHaveCount(0);
    await rowLinks((await homeRowOf(page, [schedule])).row).route.click();
    const pressed = page.locator('app-route').getByRole('button', { name: 'Toggle Alarm', pressed: true });
    await expect(pressed).toHaveCount(1);
    await expect(pressed.locator('xpath=ancestor::li[1]').locator('.stop-name')).toHaveText(laterName);

    // A fresh start of the app knows nothing but what the backend keeps.
    await page.reload();
    const reread = page.waitForResponse((r) => r.url().includes('/ReadAlarmServlet?'));
    await rowLinks((await homeRowOf(page, [schedule])).row).route.click();
    await reread;
    await expect(pressed).toHaveCount(1);
    await expect(pressed.locator('xpath=ancestor::li[1]').locator('.stop-name')).toHaveText(laterName);
  });
});
