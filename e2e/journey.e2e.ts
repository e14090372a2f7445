import { expect, test, type Page } from '@playwright/test';
import { e2eAlertsPort } from './playwright.config';
import { arrivalRows, openApp } from './support/app';
import { expectFocus, press, tabTo } from './support/keyboard';

/**
 * A rider who uses a screen reader, at a keyboard, from the first start to the stop screen: no
 * mouse, no clicks, only Tab, Shift+Tab, Enter, Space, the arrow keys and typing. Each step
 * checks where the focus is, by element and accessible name, and every walk with Tab fails where
 * the focus would be lost or held.
 */

// The alarm's alert is part of the journey: on this server alarms go out half an hour ahead.
test.use({ baseURL: `http://127.0.0.1:${e2eAlertsPort}` });

/** The spoken times of a row whose next arrival is a few minutes ahead, not passed. */
const COMING = /^Upcoming arrivals([2-9]|1\d) minutes,/;

/** The row's spoken texts on the trip screen. */
const TRIP_ROW = /^(Arriving at|Scheduled at) .+ in \d+ minutes$/;

function home(page: Page) {
  return {
    searchArea: page.locator('#search-input-container'),
    searchField: page.getByRole('searchbox', { name: 'Search map' }),
    locationBar: page.getByRole('button', { name: /^closest stop is / }),
    mapToggle: (shown: boolean) => page.getByRole('button', { name: shown ? 'Hide map' : 'Show map' }),
    myLocation: page.getByRole('button', { name: 'Go to my location' }),
    filters: page.getByRole('complementary', { name: 'Route filters' }).getByRole('listbox'),
    option: (name: string) =>
      page.getByRole('complementary', { name: 'Route filters' }).getByRole('option', { name, exact: true }),
  };
}

// With the web build's screen-reader setting on, as a blind rider has it, and off, as a rider who
// sees the screen and uses a keyboard: the screens move the focus on their own only for the first.
for (const screenReader of [true, false]) {
  test(`the whole journey by keyboard, screen reader ${screenReader ? 'on' : 'off'}: consent, star and filter, map, search, trip and alert, schedule, stop`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const screen = home(page);
    const shot = (name: string) =>
      page.screenshot({ path: test.info().outputPath(`${screenReader ? 'sr' : 'keys'}-${name}.png`) });
    await openApp(page, { consent: false, screenReader });

    await test.step('first start: the terms take the focus and keep it until Accept', async () => {
      const dialog = page.getByRole('dialog', { name: 'Terms and Conditions' });
      await expectFocus(dialog, 'Terms and Conditions');
      // The dialog's element lies in the modal's shadow tree; its content is slotted beside it.
      const accept = page.getByRole('button', { name: 'Accept' });
      const decline = page.getByRole('button', { name: 'Decline' });
      await tabTo(page, accept, { max: 1 });
      await tabTo(page, decline, { max: 1 });
      // Round again, both ways: the focus never leaves the dialog for the screen behind it.
      await tabTo(page, accept, { max: 1 });
      await tabTo(page, decline, { backwards: true, max: 1 });
      await tabTo(page, accept, { backwards: true, max: 1 });
      await press(page, 'Enter');
      await expect(dialog).toHaveCount(0);
      // The home screen, uncovered, puts the focus on its search area, where it starts.
      await expectFocus(screen.searchArea);
      await shot('accepted');
      await expect(arrivalRows(page).first()).toBeVisible();
    });

    let starredStop = '';
    await test.step('the list: a filter chosen with the arrow keys, and a stop starred', async () => {
      // Into the search field, which opens the search panel, and on out of it to the location bar.
      await tabTo(page, screen.searchField, { max: 1 });
      await expect(page.getByRole('main', { name: 'Schedules' })).toHaveCount(0);
      await tabTo(page, screen.locationBar, { max: 2 });
      await shot('search-left');
      await expect(page.getByRole('main', { name: 'Schedules' })).toBeVisible();
      await tabTo(page, screen.mapToggle(false), { max: 1 });
      await tabTo(page, screen.option('Inbound'), { max: 1 });

      await press(page, 'Space');
      await expectFocus(screen.option('Inbound'));
      await expect(screen.option('Inbound')).toHaveAttribute('aria-selected', 'true');
      await expect(screen.filters).toHaveAccessibleName('Active route filters: Inbound, ');
      // The arrows walk the list box; a route chosen moves among the chosen ones, focus and all.
      await press(page, 'ArrowRight');
      await expectFocus(screen.option('Outbound'));
      await press(page, 'End');
      const last = page.locator('#route_filter [role="option"]').last();
      const route = (await last.textContent())!.trim();
      await expectFocus(screen.option(route));
      await press(page, 'Enter');
      await expectFocus(screen.option(route));
      await expect(screen.option(route)).toHaveAttribute('aria-selected', 'true');
      await shot('route-chosen');
      await expect(screen.filters).toHaveAccessibleName(`Active route filters: Inbound, ${route}, `);
      await press(page, 'Enter');
      await expectFocus(screen.option(route));
      await expect(screen.option(route)).toHaveAttribute('aria-selected', 'false');
      await press(page, 'Home');
      await expectFocus(screen.option('Inbound'));
      for (const row of await arrivalRows(page).all()) await expect(row).toHaveAccessibleName(/, IN: BOUND$/);

      // The first row's star: Tab along the bar and the row, Space, and the star keeps the focus
      // as its row moves up into the favourites.
      const first = arrivalRows(page).first();
      starredStop = (await first.getByRole('link', { name: /^at / }).getAttribute('aria-label'))!;
      await tabTo(page, first.getByRole('button', { name: 'Mark stop as favorite' }));
      await press(page, 'Space');
      const favourite = page.locator('app-arrival-row.favourite').filter({
        has: page.getByRole('link', { name: starredStop, exact: true }),
      });
      const star = favourite.locator('.star:focus');
      await expect(star).toHaveCount(1);
      await expectFocus(star, 'Stop marked as favorite. Unmark');
      await shot('starred');
    });

    await test.step('the map: opened, and "Go to my location" pressed', async () => {
      await tabTo(page, screen.mapToggle(false), { backwards: true });
      await press(page, 'Enter');
      await expectFocus(screen.mapToggle(true), 'Hide map');
      await expect(page.locator('#map .leaflet-tile-loaded').first()).toBeAttached();
      await tabTo(page, screen.myLocation, { max: 1 });
      const report = page.waitForRequest(
        (r) => r.url().includes('/ButtonLogServlet?') && r.url().includes('button_type=map_user_loc'),
      );
      await press(page, 'Enter');
      await report;
      // The control keeps the focus: going back to the rider is no reason to move it.
      await page.waitForTimeout(500);
      await expectFocus(screen.myLocation, 'Go to my location');
      await shot('my-location');
    });

    await test.step('search: a place typed, found and chosen', async () => {
      await tabTo(page, screen.searchField, { backwards: true, max: 4 });
      await page.keyboard.type('Times Sq', { delay: 30 });
      const place = page
        .getByRole('list', { name: 'Places found' })
        .getByRole('button', { name: 'Times Square' });
      await expect(place).toBeVisible();
      await tabTo(page, place, { max: 4 });
      const moved = page.waitForRequest((r) => {
        const url = new URL(r.url());
        return (
          url.pathname.endsWith('/SchedulesForLocationServlet') &&
          Math.abs(Number(url.searchParams.get('lat')) - 40.758) < 0.003
        );
      });
      await press(page, 'Enter');
      // The panel closes, and the screen reader is sent back to the search area.
      await expect(place).toHaveCount(0);
      await expectFocus(screen.searchArea);
      await shot('place-chosen');
      await moved;
      await expect(screen.locationBar).toBeVisible();
    });

    let routeName = '';
    await test.step('a trip: opened from a row, an alarm set on the rider’s stop, its alert received', async () => {
      // A row whose bus is a few minutes away, so that the alarm's stop is still ahead of it.
      await expect(arrivalRows(page).first()).toBeVisible();
      const rows = page
        .locator('app-arrival-row')
        .filter({ has: page.locator('.spoken-times', { hasText: COMING }) });
      await expect(rows.first()).toBeVisible();
      const row = rows.first();
      const routeLink = row.getByRole('link', { name: /BOUND$/ }).first();
      routeName = (await row.locator('.title').textContent())!.trim();
      // From the search area: through the field and its panel (which closes behind), then the bar,
      // the map's controls, the filters and the rows before this one.
      await tabTo(page, routeLink, { max: 150 });
      await press(page, 'Enter');

      const header = page.getByRole('heading', { name: routeName, level: 1 });
      await expect(header).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Route' })).toHaveAttribute('aria-selected', 'true');
      const jump = page.getByRole('button', { name: 'Jump to current stop' });
      if (screenReader) {
        // The screen reader is sent to the route's title.
        await expectFocus(header, routeName);
        await tabTo(page, jump, { max: 1 });
      } else {
        // Without one the focus is the page's, as after any page load: once the screen has slid
        // in, Tab begins at its top.
        await expect(page.locator('app-home')).toBeHidden();
        await tabTo(page, page.getByRole('button', { name: 'back' }), { max: 1 });
        await tabTo(page, jump, { max: 1 });
      }
      await press(page, 'Enter');
      const current = page.locator('app-route .stop-row.current-stop');
      await expect(current.locator('.stop-column')).toBeFocused();
      await expect(current.locator('.sr-only')).toHaveText(TRIP_ROW);

      const toggle = current.getByRole('button', { name: 'Toggle Alarm' });
      await tabTo(page, toggle, { max: 1 });
      const set = page.waitForRequest((r) => r.url().includes('/SetAlarmServlet?'));
      await press(page, 'Space');
      expect(new URL((await set).url()).searchParams.get('registration_id')).toMatch(/^web1\./);
      await expectFocus(toggle, 'Toggle Alarm');
      await expect(toggle).toHaveAttribute('aria-pressed', 'true');
      await shot('alarm-set');

      const alert = page.getByRole('alertdialog', { name: 'Bus Arriving Soon' });
      await expect(alert).toBeVisible({ timeout: 30_000 });
      const dismiss = alert.getByRole('button', { name: 'Dismiss' });
      await expectFocus(dismiss, 'Dismiss');
      await shot('alert');
      // Tab stays with the alert's one button, as a modal alert keeps it.
      await press(page, 'Tab');
      await expectFocus(dismiss);
      await press(page, 'Enter');
      await expect(alert).toHaveCount(0);
      // Back where the rider was: the toggle, now off, the alarm delivered.
      await expectFocus(toggle, 'Toggle Alarm');
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    });

    await test.step('the schedule: the Schedule tab chosen with the arrows and Enter', async () => {
      const routeTab = page.getByRole('tab', { name: 'Route' });
      await tabTo(page, routeTab, { backwards: true });
      await press(page, 'ArrowRight');
      const scheduleTab = page.getByRole('tab', { name: 'Schedule' });
      await expectFocus(scheduleTab, 'Schedule');
      await press(page, 'Enter');
      await expect(scheduleTab).toHaveAttribute('aria-selected', 'true');
      await expectFocus(page.getByRole('heading', { name: routeName, level: 1 }), routeName);
      await shot('schedule');
      await tabTo(page, scheduleTab, { max: 1 });
      await tabTo(page, page.getByRole('region', { name: /^Arrivals at / }), { max: 1 });
      await expect(page.locator('app-schedule .schedule-row').first()).toBeVisible();
    });

    await test.step('home again, the stop screen, and home once more', async () => {
      await tabTo(page, page.getByRole('button', { name: 'back' }), { backwards: true, max: 3 });
      await press(page, 'Enter');
      await expect(page.locator('app-route-schedule')).toHaveCount(0);
      // Home gives the focus back to the row's route, which opened the trip.
      const opened = page.getByRole('link', { name: new RegExp(`^${escape(routeName)}, IN: BOUND$`) });
      const routeLink = page.locator('app-arrival-row .title:focus');
      await expect(routeLink).toHaveCount(1);
      await expect(routeLink).toHaveAccessibleName(new RegExp(`^${escape(routeName)}, IN: BOUND$`));
      await expect(opened.first()).toBeAttached();

      const key = await page.locator('app-arrival-row:has(.title:focus)').getAttribute('data-row');
      const row = page.locator(`app-arrival-row[data-row="${key}"]`);
      const stopLink = row.getByRole('link', { name: /^at / });
      const stopLabel = (await stopLink.getAttribute('aria-label'))!;
      await tabTo(page, stopLink, { max: 2 });
      await press(page, 'Enter');
      const title = page.getByRole('heading', { level: 1, name: stopLabel.replace(/^at /, '') });
      await expectFocus(title);
      const star = page.locator('app-stop').getByRole('button', { name: /favorite/ });
      await tabTo(page, star, { max: 1 });
      await expect(star).toHaveAccessibleName(
        stopLabel === starredStop ? 'Marked as favorite. Unmark' : 'Mark as favorite',
      );
      await tabTo(page, page.locator('app-stop .route-cell a').first(), { max: 1 });
      await tabTo(page, page.getByRole('button', { name: 'back' }), { backwards: true, max: 3 });
      await press(page, 'Enter');
      await expect(page.locator('app-stop')).toHaveCount(0);
      await expectFocus(stopLink, stopLabel);
      await shot('home-again');
    });
  });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
