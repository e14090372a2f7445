/*
 * Drives the app in a real browser as riders with low vision do, and fails on whatever the
 * measuring helpers report as a fault. One group of tests runs once per entry of SETTINGS: it
 * opens the app through openIn, brings up a screen, lets it come to rest, then expects empty fault
 * lists from screenFaults (text growth and layout) and from a keyboard walk. The second group
 * takes the default window and compares region heights, recorded animations and drawn pixels.
 * Waits come before measurements throughout, since a screen still loading or moving would give
 * wrong boxes and wrong focus stops.
 */
import { type Page, expect, test } from '@playwright/test';
import { e2eAlertsPort } from './playwright.config';
import { arrivalRows, networkSettled, openApp } from './support/app';
import {
  type FocusStop,
  drawn,
  focusFaults,
  layoutFaults,
  noteTextSizes,
  setTextSize,
  textGrowthFaults,
  walkFocus,
} from './support/low-vision';
import { expandMap } from './support/map';
import { currentStopRow, homeRowOf, nearbySchedules, rowLinks } from './support/trips';

/**
 * The screens as riders with low vision use them: with text twice its size, in a window 320 px
 * wide, by keyboard with the focus in sight, with less motion, and with the system's forced colours.
 * Every check measures what the browser drew (element boxes, computed styles, pixels).
 */

// The rider is in New York: the clock times read as they do at the stops.
test.use({ timezoneId: 'America/New_York' });

/**
 * One window and text size to test under. The name completes the title of a test group, so two
 * entries must not share it: Playwright refuses duplicate test titles in a file.
 */
interface Setting {
  name: string;
  width: number;
  height: number;
  /** The text size, in percent of the normal size. */
  text: number;
}

/**
 * The narrowest phone window with the normal text size, and twice the text size on a common
 * Android phone's window (360 px; the browser tests' default window is 390 px).
 */
const SETTINGS: Setting[] = [
  { name: 'in a window 320 px wide', width: 320, height: 640, text: 100 },
  { name: 'with text at 200%', width: 360, height: 740, text: 200 },
];

/**
 * Opens the app in a setting, its text size in place before the first screen is drawn. The clock
 * runs, as the maps' tiles fade in by it.
 */
async function openIn(page: Page, setting: Setting, options: Parameters<typeof openApp>[1] = {}) {
  await page.setViewportSize({ width: setting.width, height: setting.height });
  await setTextSize(page, setting.text);
  // Comes last because the first drawing must already have the window and text size set above.
  // Screens opened at normal size and enlarged afterwards would be a different case.
  return openApp(page, options);
}

/**
 * What is wrong with the screen shown now: its texts that did not grow with the text size, then
 * the layout's faults. Keeps a screenshot of it beside the test's results.
 */
async function screenFaults(page: Page, setting: Setting, shot: string): Promise<string[]> {
  const faults: string[] = [];
  // At 100 there is no smaller size to compare with, so this part is left out. Otherwise the
  // screen is put back to normal size, its text sizes are noted, and the setting's size is
  // restored before comparing. For the 200 setting the expected growth handed on is 200 / 100 = 2.
  if (setting.text !== 100) {
    await setTextSize(page, 100);
    await noteTextSizes(page);
    await setTextSize(page, setting.text);
    faults.push(...(await textGrowthFaults(page, setting.text / 100)));
  }
  // Measured after the block above has restored the setting's text size; moved before that
  // restore, it would judge the layout at 100%.
  faults.push(...(await layoutFaults(page)));
  // Taken before the caller checks the list, so a screen with faults has its picture too. The shot
  // 'home-list' in the narrow setting becomes home-list-320px-100.png.
  await page.screenshot({ path: test.info().outputPath(`${shot}-${setting.width}px-${setting.text}.png`) });
  return faults;
}

/** Walks the focus forward from where it is, then back to where it began. */
async function walkThere(page: Page, steps: number): Promise<FocusStop[]> {
  const there = await walkFocus(page, 'Tab', steps);
  // The first stop noted is the one reached by the first Tab, not the starting element. Four stops
  // therefore need three Shift+Tab presses to come back to the first. An empty walk would give -1,
  // which the maximum turns into 0.
  const back = await walkFocus(page, 'Shift+Tab', Math.max(0, there.length - 1));
  return [...there, ...back];
}

/** The screen's own focus moves (repeated for a moment after it opens) have ended. */
const settle = (page: Page) => page.waitForTimeout(600);

// Declares the whole group once per setting, so a failure names the window or text size it
// happened in.
for (const setting of SETTINGS) {
  test.describe(`low vision, ${setting.name}`, () => {
    test('the home screen: the list with a favourite and the filters on, the map, the search panel', async ({
      page,
    }) => {
      await openIn(page, setting);
      await expect(arrivalRows(page).first()).toBeVisible();
      await networkSettled(page);
      await page.getByRole('option', { name: 'Inbound' }).click();
      // Playwright matches names by substring unless told otherwise; without the exact match a
      // route such as M10 would fit as well, and a click on several matches fails.
      await page.getByRole('option', { name: 'M1', exact: true }).click();
      // The list box's name spells out the chosen filters, so this waits until both clicks have
      // taken effect before anything is measured.
      await expect(page.getByRole('listbox', { name: 'Active route filters: Inbound, M1, ' })).toBeVisible();
      await arrivalRows(page).first().getByRole('button', { name: 'Mark stop as favorite' }).click();
      await expect(
        page.getByRole('button', { name: 'Stop marked as favorite. Unmark' }).first(),
      ).toBeVisible();
      await settle(page);
      expect(await screenFaults(page, setting, 'home-list')).toEqual([]);

      // From the location bar along the filter bar and down the rows, then back up under the header.
      await page.locator('.location-bar').focus();
      const stops = await walkThere(page, 40);
      const names = stops.map((stop) => stop.name);
      // These four checks prove that the walk got as far as the filters, the marked star, an
      // unmarked star and a row's spoken times. A walk that ended early could have no faults
      // simply because it never reached them.
      expect(names.some((name) => name.includes('"Outbound"'))).toBe(true);
      expect(names.some((name) => name.includes('"Stop marked as favorite. Unmark"'))).toBe(true);
      expect(names.some((name) => name.includes('"Mark stop as favorite"'))).toBe(true);
      expect(names.some((name) => name.startsWith('span.spoken-times'))).toBe(true);
      expect(focusFaults(stops)).toEqual([]);

      await expandMap(page);
      expect(await screenFaults(page, setting, 'home-map')).toEqual([]);
      await page.locator('.map-toggle').focus();
      // Starts from the map toggle, so the first Tab has to land on the location control inside
      // the opened map. An empty walk fails at the next line, as there is no name to look in.
      const mapStops = await walkFocus(page, 'Tab', 2);
      expect(mapStops[0]?.name).toContain('"Go to my location"');
      expect(focusFaults(mapStops)).toEqual([]);

      const search = page.getByRole('searchbox', { name: 'Search map' });
      await search.click();
      await search.pressSequentially('Times Sq', { delay: 40 });
      // The panel is measured with a result in it, so the result must be there first. The focus is
      // still in the search field from typing, which is where the walk below starts.
      await expect(page.getByRole('button', { name: 'Times Square' }).first()).toBeVisible();
      expect(await screenFaults(page, setting, 'home-search')).toEqual([]);
      const panelStops = await walkThere(page, 6);
      expect(panelStops.some((stop) => stop.name.startsWith('button.search-entry'))).toBe(true);
      expect(focusFaults(panelStops)).toEqual([]);
    });

    test('the consent screen and the confirmation of Decline', async ({ page }) => {
      await openIn(page, setting, { consent: false });
      await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
      await settle(page);
      expect(await screenFaults(page, setting, 'consent')).toEqual([]);
      const stops = await walkThere(page, 4);
      // Asks for both buttons among the stops in whatever order, and lets other stops or repeats
      // pass; the walk back meets the same elements again.
      expect(stops.map((stop) => stop.name)).toEqual(
        expect.arrayContaining([expect.stringContaining('"Accept"'), expect.stringContaining('"Decline"')]),
      );
      expect(focusFaults(stops)).toEqual([]);

      await page.getByRole('button', { name: 'Decline' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Confirm' })).toBeVisible();
      await settle(page);
      expect(await screenFaults(page, setting, 'consent-confirm')).toEqual([]);
      expect(focusFaults(await walkThere(page, 3))).toEqual([]);
    });

    test('the route-schedule screen with its trip and schedule tabs, and the stop screen', async ({
      page,
    }) => {
      // Started before the app opens and awaited afterwards: the schedules arrive while the home
      // screen loads, and a wait begun later could miss them.
      const answer = nearbySchedules(page);
      await openIn(page, setting);
      const { row, schedule } = await homeRowOf(page, await answer);
      await rowLinks(row).route.click();
      await expect(currentStopRow(page)).toBeVisible();
      await settle(page);
      expect(await screenFaults(page, setting, 'trip')).toEqual([]);
      // Puts the focus at the top of the trip screen, so that the twenty steps run from the back
      // button into the stops.
      await page.locator('app-route-schedule app-back-button ion-button').focus();
      const tripStops = await walkThere(page, 20);
      expect(tripStops.some((stop) => stop.name.includes('"Toggle Alarm"'))).toBe(true);
      expect(focusFaults(tripStops)).toEqual([]);

      await page.getByRole('tab', { name: 'Schedule' }).click();
      await expect(page.locator('app-schedule .schedule-row').first()).toBeVisible();
      await settle(page);
      expect(await screenFaults(page, setting, 'schedule')).toEqual([]);
      await page.getByRole('tab', { name: 'Schedule' }).focus();
      expect(focusFaults(await walkThere(page, 3))).toEqual([]);

      await page.locator('app-route-schedule').getByRole('button', { name: 'back' }).click();
      // Home is looked at again only once the trip screen has left the document; until then its
      // elements could still be found.
      await expect(page.locator('app-route-schedule')).toHaveCount(0);
      // Offers just the schedule used before, so the stop screen is opened for the same one as the
      // trip.
      const again = await homeRowOf(page, [schedule]);
      await rowLinks(again.row).stop.click();
      // The loading bar must be gone and a map tile drawn, or the check would measure a
      // half-filled stop screen.
      await expect(page.locator('app-stop app-loading-bar')).toHaveCount(0);
      await expect(page.locator('app-stop .leaflet-tile-loaded').first()).toBeVisible();
      await settle(page);
      expect(await screenFaults(page, setting, 'stop')).toEqual([]);
      await page.locator('app-stop app-back-button ion-button').focus();
      const stopStops = await walkThere(page, 8);
      expect(stopStops.some((stop) => stop.name.includes('"Mark as favorite"'))).toBe(true);
      expect(focusFaults(stopStops)).toEqual([]);
    });

    test.describe('on the server whose alarms go out half an hour ahead of the bus', () => {
      // Applies to this inner group alone; the tests around it keep the suite's usual server.
      test.use({ baseURL: `http://127.0.0.1:${e2eAlertsPort}` });

      test('the "Bus Arriving Soon" alert of an alarm set on the trip screen', async ({ page }) => {
        const answer = nearbySchedules(page);
        await openIn(page, setting);
        await rowLinks((await homeRowOf(page, await answer)).row).route.click();
        // Two stops past the bus's current one: minutes ahead, well within the half hour.
        const ahead = page
          .locator('app-route .stop-row.current-stop ~ .stop-row:not(.list-stop-passed)')
          .nth(1);
        await ahead.getByRole('button', { name: 'Toggle Alarm' }).click();
        const alert = page.getByRole('alertdialog', { name: 'Bus Arriving Soon' });
        await expect(alert).toBeVisible({ timeout: 20_000 });
        await expect(alert).toContainText(' is now approaching ');
        await settle(page);
        expect(await screenFaults(page, setting, 'alert-arriving')).toEqual([]);
        expect(focusFaults(await walkThere(page, 2))).toEqual([]);
        await alert.getByRole('button', { name: 'Dismiss' }).click();
        await expect(alert).toBeHidden();
      });
    });

    test('the alert of a lost connection', async ({ page, context }) => {
      await openIn(page, setting);
      await expect(arrivalRows(page).first()).toBeVisible();
      // Cut off only after rows are shown, so the alert is about a connection that was lost, not a
      // start without one.
      await context.setOffline(true);
      const alert = page.getByRole('alertdialog', { name: 'No internet connection' });
      await expect(alert).toBeVisible({ timeout: 10_000 });
      await settle(page);
      expect(await screenFaults(page, setting, 'alert-network')).toEqual([]);
      expect(focusFaults(await walkThere(page, 2))).toEqual([]);
      await context.setOffline(false);
    });
  });
}

test.describe('low vision', () => {
  test('the home regions keep their sizes at 100% text, and the list follows the header when it grows', async ({
    page,
  }) => {
    await openApp(page, { clock: 'fixed' });
    await expect(arrivalRows(page).first()).toBeVisible();
    // A function, so that each call measures afresh after a change of text size or map. Heights
    // and edges are in CSS pixels, and a region that is absent makes the call throw.
    const regions = () =>
      page.evaluate(() => {
        // Defined inside the evaluated function because that runs in the browser, where the test's
        // own variables do not exist.
        const height = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().height;
        return {
          searchRow: height('.nav-row'),
          searchField: height('#search-input-container'),
          locationBar: height('.location-bar'),
          map: height('#map-container'),
          filterBar: height('app-filter-bar'),
          listTop: document.querySelector('#schedule_list')!.getBoundingClientRect().top,
          headerBottom: document.querySelector('app-home ion-header')!.getBoundingClientRect().bottom,
        };
      });
    // The numbers hang together: 50 for the field and 40 for the location bar make the row's 90,
    // another 50 for the filter bar gives the header's end at 140, and the list starts 9 px above
    // that, at 131.
    expect(await regions()).toEqual({
      searchRow: 90,
      searchField: 50,
      locationBar: 40,
      map: 0,
      filterBar: 50,
      listTop: 131,
      headerBottom: 140,
    });
    await setTextSize(page, 200);
    const large = await regions();
    expect(large.headerBottom).toBeGreaterThan(160);
    // With large text the header's height is not fixed here, but the 9 px overlap is, so the list
    // has to move along with the header.
    expect(large.listTop).toBe(large.headerBottom - 9);

    await setTextSize(page, 100);
    await expandMap(page);
    // The open map adds 220 to the header: 140 + 220 = 360, and the list begins at 360 - 9 = 351.
    expect(await regions()).toMatchObject({ map: 220, listTop: 351, headerBottom: 360 });
    await setTextSize(page, 200);
    const mapped = await regions();
    // The map does not grow with the text; only what stands around it may.
    expect(mapped.map).toBe(220);
    expect(mapped.listTop).toBe(mapped.headerBottom - 9);
  });

  test('with less motion asked for, screens, the consent screen and alerts come and go without a transition', async ({
    page,
  }) => {
    // Every animation the screen framework plays, by the screen or dialog it plays on.
    await page.addInitScript(() => {
      const played: string[] = [];
      // Kept on the window so that later calls into the page can read it. A fresh load of the page
      // runs this script again and starts an empty list.
      (window as unknown as { played: string[] }).played = played;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (...args: Parameters<Element['animate']>) {
        const [, timing] = args;
        // The timing is either a number or an options object: 300 and { duration: 300 } both give
        // 300, and a missing one gives 0. The word 'auto' becomes NaN, which is not above 0 and so
        // is not recorded.
        const duration = typeof timing === 'number' ? timing : Number(timing?.duration ?? 0);
        // Looks from the animated element outwards, so movement of a part counts for the screen or
        // dialog around it, and animations elsewhere are ignored.
        const on = this.closest('ion-modal, ion-alert, .ion-page');
        // The framework plays a transition it was told not to animate in no time at all.
        if (on && duration > 0) played.push(on.tagName.toLowerCase());
        // The browser's own method still runs, with the same element and arguments, so recording
        // does not change what plays.
        return animate.apply(this, args);
      };
    });
    const played = async () => {
      // Reading also empties the list, so each call reports only what played since the one before.
      // Repeated tags are then reduced to one.
      const all = await page.evaluate(() => (window as unknown as { played: string[] }).played.splice(0));
      return [...new Set(all)];
    };
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const answer = nearbySchedules(page);
    await openApp(page, { consent: false, clock: 'fixed' });

    // Cancelling the confirmation leaves the terms up, so one pass covers the alert coming and
    // going, then Accept closing the dialog.
    await page.getByRole('button', { name: 'Decline' }).click();
    await page.getByRole('alertdialog', { name: 'Confirm' }).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const { row, schedule } = await homeRowOf(page, await answer);
    await rowLinks(row).route.click();
    await expect(currentStopRow(page)).toBeVisible();
    await page.locator('app-route-schedule').getByRole('button', { name: 'back' }).click();
    await expect(page.locator('app-route-schedule')).toHaveCount(0);
    await rowLinks((await homeRowOf(page, [schedule])).row).stop.click();
    await page.locator('app-stop .route-cell a').first().click();
    await expect(currentStopRow(page)).toBeVisible();
    // The trip was opened from the stop screen this time, and both have a back button, so each is
    // sought within its own screen.
    await page.locator('app-route-schedule').getByRole('button', { name: 'back' }).click();
    await page.locator('app-stop').getByRole('button', { name: 'back' }).click();
    await expect(page.locator('app-stop')).toHaveCount(0);
    expect(await played()).toEqual([]);

    // The setting holds from the next transition on; without it, the same screens slide.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await rowLinks((await homeRowOf(page, [schedule])).row).route.click();
    await expect(currentStopRow(page)).toBeVisible();
    await page.locator('app-route-schedule').getByRole('button', { name: 'back' }).click();
    await expect(page.locator('app-route-schedule')).toHaveCount(0);
    // Shows that the recorder does notice a slide; without this, the empty list above could just
    // mean that nothing was being recorded.
    expect(await played()).toContain('app-route-schedule');
  });

  test('in forced colours, stars, toggles and the real-time mark stay visible, and so do their states', async ({
    page,
  }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    const answer = nearbySchedules(page);
    await openApp(page, { clock: 'fixed' });
    // Kept for choosing the trip further down, which takes a schedule whose directionId reads as
    // '1'; it is compared as text, so a number passes too.
    const schedules = await answer;
    await networkSettled(page);
    await arrivalRows(page).first().getByRole('button', { name: 'Mark stop as favorite' }).click();
    await page.getByRole('option', { name: 'Inbound' }).click();
    await page.screenshot({ path: test.info().outputPath('forced-colours-home.png') });

    // Stars: both drawn, the favourite's filled.
    const starred = await drawn(
      page.getByRole('button', { name: 'Stop marked as favorite. Unmark' }).first(),
    );
    const plain = await drawn(page.getByRole('button', { name: 'Mark stop as favorite' }).first());
    expect(plain.ink).toBeGreaterThan(40);
    // Compared with the plain star instead of a fixed amount: if that one measures 100, the filled
    // one needs more than 125.
    expect(starred.ink).toBeGreaterThan(plain.ink * 1.25);
    // Filters: a control that is on is drawn on another ground than one that is off.
    const on = await drawn(page.getByRole('option', { name: 'Inbound' }));
    const off = await drawn(page.getByRole('option', { name: 'Outbound' }));
    expect(on.ground).not.toEqual(off.ground);
    // Taking the smaller of the two makes sure that both options stay drawn, whichever has less
    // ink.
    expect(Math.min(on.ink, off.ink)).toBeGreaterThan(20);
    // The real-time mark beside a predicted time.
    expect((await drawn(page.locator('app-arrival-row .realtime-icon').first())).ink).toBeGreaterThan(15);

    // The trip: the real-time mark, the path's line, and the alarm toggles off and on; the tab shown.
    const { row } = await homeRowOf(page, schedules, (s) => String(s.directionId) === '1');
    await rowLinks(row).route.click();
    await expect(currentStopRow(page)).toBeVisible();
    const toggles = page.locator('app-route').getByRole('button', { name: 'Toggle Alarm' });
    // Switches on the last stop's alarm and leaves the first one off, so both states can be
    // measured on the same screen. The pressed state is awaited before drawing is compared.
    await toggles.last().click();
    await expect(toggles.last()).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: test.info().outputPath('forced-colours-trip.png') });
    const alarmOn = await drawn(toggles.last());
    const alarmOff = await drawn(toggles.first());
    expect(alarmOff.ink).toBeGreaterThan(40);
    expect(alarmOn.ink).toBeGreaterThan(alarmOff.ink * 1.3);
    expect((await drawn(page.locator('app-route .real-time').first())).ink).toBeGreaterThan(15);
    const line = page.locator('app-route .stop-row:not(.first-row):not(.last-row) .path-line').first();
    const lineBox = (await line.boundingBox())!;
    // The limit grows with the line's length: a piece 60 px high needs more than 240.
    expect((await drawn(line)).ink).toBeGreaterThan(lineBox.height * 4);
    const underline = async (name: string) =>
      drawn(page.getByRole('tab', { name }), { bottom: 3 }).then((shown) => shown.ground);
    // The trip is showing, so Route is the selected tab and Schedule is not; their bottom edges
    // must differ.
    expect(await underline('Route')).not.toEqual(await underline('Schedule'));

    await page.getByRole('tab', { name: 'Schedule' }).click();
    const mark = page.locator('app-schedule .real-time-mark').first();
    await expect(mark).toBeVisible();
    expect((await drawn(mark)).ink).toBeGreaterThan(15);
  });
});
