/*
 * Checks the home screen in a browser, in part by recomputing the expected rows and labels with
 * the app's own functions from the answers the page received. For this, `answersTo` has to listen
 * before `openApp` makes the requests, `schedulesFrom` gives the answer the form the labels
 * expect, and `at` lends Node the browser's fixed time. The other tests follow consent,
 * favourites, filters, scrolling and layout through the screen, the storage and the requests sent.
 * Each test opens the app itself, so none depends on another.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page, type Response, expect, test } from '@playwright/test';
import { sortSchedules, mainSectionRows } from '../mobile/src/pages/home/arrival-list';
import { closestStop } from '../mobile/src/pages/home/closest-stop';
import {
  speakArrivalInfo,
  speakHeadsignInfo,
  speakRouteInfo,
  speakStopInfo,
} from '../mobile/src/pages/home/home-labels';
import { DistanceService } from '../mobile/src/services/common/distance.service';
import { StringUtilityService } from '../mobile/src/services/common/string-utility.service';
import { TimeUtilityService } from '../mobile/src/services/common/time-utility.service';
import type { NearbyStop, Schedule } from '../mobile/src/services/transit/transit-records';
import { MIDTOWN, arrivalRows, networkSettled, openApp } from './support/app';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  // Turns each violation into one line with its rule and the selectors concerned, so that a
  // comparison with an empty list shows at once what failed and where.
  return result.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}

/** The answers of one kind the page received, in the order they arrived. */
function answersTo(page: Page, path: string): unknown[] {
  // Returned while still empty and filled as answers come in, so callers keep the array and wait
  // before they read it.
  const bodies: unknown[] = [];
  page.on('response', (response: Response) => {
    // Failed answers are left out. The body is read without holding up the event handler, so it
    // joins the array a little after the response event.
    if (response.url().includes(path) && response.ok())
      void response.json().then((body) => bodies.push(body));
  });
  return bodies;
}

/** The schedules as the app's service makes them from an answer: names and headsigns title-cased. */
function schedulesFrom(answer: unknown): Schedule[] {
  const strings = new StringUtilityService();
  // Copies each schedule, so the collected answer keeps its names as received.
  return (answer as { data: Schedule[] }).data.map((s) => ({
    ...s,
    stopName: strings.titleCaseOrEmpty(s.stopName),
    tripHeadsign: strings.titleCaseOrEmpty(s.tripHeadsign),
  }));
}

/** Runs `compute` as if the Node clock read `now`, the browser's fixed time. */
function at<T>(now: number, compute: () => T): T {
  // Only `Date.now` is replaced, so code that calls `new Date()` still sees the real time.
  // `compute` must finish synchronously: the clock is put back as soon as it returns, before a
  // promise could go on.
  const real = Date.now;
  Date.now = () => now;
  try {
    return compute();
  } finally {
    // Runs after a throw too, or every later reading of the clock in this process would stay
    // frozen.
    Date.now = real;
  }
}

test.describe('the home screen', () => {
  test('asks for consent on first start, hides the screen behind it, and never again after Accept', async ({
    page,
  }) => {
    await openApp(page, { consent: false });
    // The dialog's own element lies in the modal's shadow tree; its content is slotted beside it.
    const dialog = page.getByRole('dialog', { name: 'Terms and Conditions' });
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Terms and Conditions', level: 2 })).toBeVisible();
    // The exact count notices a paragraph of the terms that is lost or doubled.
    await expect(page.locator('app-consent p')).toHaveCount(16);
    // The home screen loads behind it, out of the screen reader's reach.
    await expect(page.locator('app-arrival-row').first()).toBeAttached();
    // Role queries pass over elements hidden from the accessibility tree. The rows are in the DOM,
    // as the line above shows, so a count of 0 here means hidden and not unloaded.
    await expect(page.getByRole('banner')).toHaveCount(0);
    await expect(page.getByRole('main', { name: 'Schedules' })).toHaveCount(0);
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Route filters');
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Decline' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    await expect(confirm).toContainText(
      'Are you sure you want to decline the terms? This will close Velvorin.',
    );
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    // Cancel takes back only the decline: the terms are still open and still need an answer.
    await expect(dialog).toBeVisible();

    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('main', { name: 'Schedules' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^closest stop is / })).toBeVisible();
    await page.reload();
    // Wait for the rows first: a page still loading has no dialog either, and the count below
    // would pass too early.
    await expect(arrivalRows(page).first()).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a confirmed Decline ends the app with a notice that it has closed', async ({ page }) => {
    await openApp(page, { consent: false });
    await page.getByRole('button', { name: 'Decline' }).click();
    await page.getByRole('alertdialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'Velvorin has closed', level: 1 })).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // `getItem` gives null only for a key that isn't there, so a decline must not be stored in any
    // form, not even as a "false".
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.consent'))).toBeNull();
    expect(await axeViolations(page)).toEqual([]);
  });

  test('shows the arrivals around the rider: route, headsign, stop and minutes, some in real time', async ({
    page,
  }) => {
    await openApp(page);
    const first = arrivalRows(page).first();
    await expect(first).toBeVisible();
    const row = page.locator('app-arrival-row').first();
    // "M2" and "M15+" fit, while a route with another prefix doesn't.
    await expect(row.locator('.title')).toHaveText(/^\s*M\d+\+?\s*$/);
    await expect(row.locator('.headsign')).toHaveText(/^(IN|OUT): \S/);
    await expect(row.locator('.stop-cell')).toHaveText(/\S/);
    // Takes minutes such as "7" or "-1" as well as a form like "12:05", but no unit after the
    // number.
    await expect(row.locator('.next')).toHaveText(/^\s*-?\d+(:\d\d)?\s*$/);
    await expect(page.locator('app-arrival-row .realtime-icon').first()).toBeVisible();
    await expect(page.locator('ion-spinner')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('names every row in the accessibility tree as the labels computed from the answer it drew', async ({
    page,
  }) => {
    const answers = answersTo(page, 'SchedulesForLocationServlet');
    const { now } = await openApp(page, { clock: 'fixed' });
    await expect(arrivalRows(page).first()).toBeVisible();
    await networkSettled(page);
    // Once the network has settled, the last answer is the one the list was drawn from.
    const schedules = schedulesFrom(answers.at(-1));
    // The app's own sorting gives the expected order. Empty maps and a test that accepts every row
    // match a first start, with no favourites and no filters.
    const shown = mainSectionRows(sortSchedules(schedules, new Map()).nearbySchedules, new Map(), () => true);
    // With an empty answer the loop below would check nothing and still pass.
    expect(shown.length).toBeGreaterThan(10);
    const rows = page.locator('app-arrival-row');
    // Rows and schedules are paired by index, so their numbers must agree first.
    await expect(rows).toHaveCount(shown.length);
    const strings = new StringUtilityService();
    const times = new TimeUtilityService();
    for (const [i, schedule] of shown.entries()) {
      const row = rows.nth(i);
      const route = speakRouteInfo(schedule, true);
      await expect(row).toHaveRole('complementary');
      await expect(row).toHaveAccessibleName(route);
      const links = row.getByRole('link');
      await expect(links.nth(0)).toHaveAccessibleName(route);
      await expect(links.nth(1)).toHaveAccessibleName(speakHeadsignInfo(schedule, strings));
      await expect(links.nth(2)).toHaveAccessibleName(speakStopInfo(schedule));
      await expect(row.getByRole('button')).toHaveAccessibleName('Mark stop as favorite');
      // The spoken minutes depend on the time. The page drew them at its fixed `now`, so the
      // expected text is computed at that same moment.
      await expect(row.locator('.spoken-times')).toHaveText(at(now, () => speakArrivalInfo(schedule, times)));
    }
  });

  test('names the stop closest to the rider in the location bar', async ({ page }) => {
    const answers = answersTo(page, 'stops-for-location.json');
    await openApp(page);
    const bar = page.getByRole('button', { name: /^closest stop is \S/ });
    await expect(bar).toBeVisible();
    // The answer's body is read apart from the page, and may come in after the page has used it.
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    const strings = new StringUtilityService();
    const distance = new DistanceService();
    // Title-cased as on the page, since the name of the closest stop is compared letter by letter.
    const stops = (answers[0] as { data: { list: NearbyStop[] } }).data.list.map((stop) => ({
      ...stop,
      name: strings.toTitleCase(stop.name),
    }));
    // `distance` is handed over as a plain function and would lose its `this` without the `bind`.
    const closest = closestStop(stops, MIDTOWN.latitude, MIDTOWN.longitude, distance.distance.bind(distance));
    await expect(bar).toHaveAccessibleName(`closest stop is ${closest?.name}`);
    await expect(page.locator('.closest-stop')).toHaveText(` Closest Stop : ${closest?.name}`);
  });

  test('stars a stop into the favourites, under the real device id, and keeps it across a reload', async ({
    page,
  }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    // The first answers settle the list before a row is picked.
    await networkSettled(page);
    const row = page.locator('app-arrival-row').first();
    // Read before the click: `row` means whichever row is first at the time, and starring moves
    // rows.
    const stopName = (await row.locator('.stop-cell').innerText()).trim();
    // The wait begins before the click, as a request already sent would be missed.
    const write = page.waitForRequest((request) => request.url().includes('WriteFavStopServlet'));
    await row.getByRole('button', { name: 'Mark stop as favorite' }).click();
    const deviceId = await page.evaluate(() => localStorage.getItem('_capuid'));
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const sent = new URL((await write).url()).searchParams;
    expect(sent.get('device_id')).toBe(deviceId);
    expect(sent.get('stop_name')).toBe(stopName);

    const favourites = page.locator('app-arrival-row.favourite');
    await expect(favourites.first()).toBeVisible();
    // Starring one row marks the stop, so every row of that stop becomes a favourite, and each
    // must show the name and the new label.
    for (const favourite of await favourites.all()) {
      await expect(favourite.locator('.stop-cell')).toHaveText(stopName);
      await expect(favourite.getByRole('button')).toHaveAccessibleName('Stop marked as favorite. Unmark');
    }
    const count = await favourites.count();
    await expect(
      page.locator('app-arrival-row:not(.favourite) .stop-cell', { hasText: stopName }),
    ).toHaveCount(0);

    // Set up before the reload for the same reason as the write above: the answer could otherwise
    // come before anyone waits for it.
    const read = page.waitForResponse((response) => response.url().includes('ReadFavStopsServlet'));
    await page.reload();
    const stored = (await (await read).json()) as { data: Array<{ stop_name: string }> };
    // The store keeps the stop once, however many rows it has on the screen.
    expect(stored.data.map((stop) => stop.stop_name)).toEqual([stopName]);
    await expect(page.locator('app-arrival-row.favourite')).toHaveCount(count);
    await expect(page.locator('app-arrival-row').first()).toHaveClass(/favourite/);
  });

  test('narrows the list to a chosen route and to the inbound direction', async ({ page }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    const filters = page.getByRole('listbox', { name: 'No active route filters' });
    // Without `exact`, "M2" would also find names that merely contain it, such as "M20".
    const route = filters.getByRole('option', { name: 'M2', exact: true });
    await route.click();
    // The listbox changes its name with the filters, so `filters` no longer finds it after the
    // click and it is looked up anew.
    const active = page.getByRole('listbox', { name: 'Active route filters: M2, ' });
    await expect(active.getByRole('option', { name: 'M2', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const titles = page.locator('app-arrival-row .title');
    await expect(titles.first()).toHaveText('M2');
    // The set drops repeats: any number of "M2" rows gives one member, and a single row of another
    // route breaks the equality.
    expect(new Set(await titles.allInnerTexts())).toEqual(new Set(['M2']));

    await page.getByRole('option', { name: 'Inbound' }).click();
    // The direction comes before the route in the name, although it was chosen after it.
    await expect(page.getByRole('listbox', { name: 'Active route filters: Inbound, M2, ' })).toBeVisible();
    const rows = arrivalRows(page);
    // `all()` doesn't wait, so this line first lets the narrowed list appear.
    await expect(rows.first()).toHaveAccessibleName('M2, IN: BOUND');
    for (const row of await rows.all()) await expect(row).toHaveAccessibleName('M2, IN: BOUND');
    expect(await axeViolations(page)).toEqual([]);
  });

  test('reports a scroll of the real list: one start, and an end once it rests', async ({ page }) => {
    await openApp(page);
    // Six rows on the screen mean that the list has been filled before it is scrolled.
    await expect(arrivalRows(page).nth(5)).toBeVisible();
    const reports: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('ButtonLogServlet')) {
        reports.push(`${url.searchParams.get('button_type')} ${url.searchParams.get('event')}`);
      }
    });
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list.
    await page.locator('app-arrival-row').nth(3).hover();
    // Six turns, 60 ms apart, must count as one scroll. A start or an end reported for each turn
    // would make the list below longer than two.
    for (let step = 0; step < 6; step++) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(60);
    }
    await expect
      .poll(() => reports)
      .toEqual(['scroll_schedule_list scroll_start', 'scroll_schedule_list scroll_end']);
  });

  test('gives every control at least 24 by 24 px', async ({ page }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    // `offsetParent` is null for elements that aren't displayed, which have no size to judge. Each
    // control too small is listed with its markup and measures: one of 30 by 20 px is reported for
    // its height.
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll('button, [role="link"], [role="option"], input, [role="button"]'))
        .filter((element) => (element as HTMLElement).offsetParent !== null)
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 24 || box.height < 24)
        .map(({ element, box }) => `${element.outerHTML.slice(0, 80)} ${box.width}x${box.height}`),
    );
    expect(small).toEqual([]);
  });

  test('at 320 px wide, only the strips made to scroll sideways do', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    const overflow = await page.evaluate(() => {
      // Each name may be an element's id or one of its classes.
      const allowed = ['route_filter', 'headsign', 'stop-cell', 'location-bar'];
      const wide: string[] = [];
      const width = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > width)
        wide.push(`the page: ${document.documentElement.scrollWidth}`);
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        // One pixel of difference is allowed for rounding: content of 301 px in a box of 300
        // passes, 302 is reported.
        const style = getComputedStyle(element);
        const scrolls =
          ['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        const named = allowed.some((name) => element.id === name || element.classList.contains(name));
        if (scrolls && !named)
          wide.push(`${element.tagName.toLowerCase()}#${element.id}.${element.className}`);
        // Also catches elements that run past the right edge without scrolling. What lies inside
        // the strips is exempt, since their content reaches beyond the edge until it is scrolled
        // into view.
        const box = element.getBoundingClientRect();
        const clipped = element.closest('#route_filter, .headsign, .stop-cell, .location-bar');
        if (box.width > 0 && box.right > width + 1 && !clipped)
          wide.push(`${element.tagName} ends at ${box.right}`);
      }
      return wide;
    });
    expect(overflow).toEqual([]);
  });
});
