/*
 * Drives the home screen in a browser: consent, the arrival rows and their accessible names, the
 * closest stop, favourites, filters, scroll reports, and the size and overflow of the layout.
 * Tests that expect exact texts replay recorded answers at the recorded position, and the row test
 * also fixes the clock; the others take what the server gives and check its form or its
 * consistency. Where a test compares a request or an answer, it starts listening before the action
 * that causes it. Several tests end with an accessibility scan that must come back empty.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';
import { arrivalRows, networkSettled, openApp } from './support/app';
import { RECORDED, replayRecorded } from './support/recorded';

/**
 * Limits axe to its rules for WCAG 2.0, 2.1 and 2.2 at levels A and AA; rules tagged only as best
 * practice are not run.
 */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Turns each violation into one line with the rule, its help text and the selectors of the
 * elements concerned. Comparing the result with an empty array then prints the offenders when a
 * test fails, where a bare count would not.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}

/**
 * The rows of the recorded answer near Grand Central at 08:00 as a rider hears them, in the order
 * drawn: the row's name (route and direction), its headsign, its stop, and its spoken times.
 */
const RECORDED_ROWS = [
  'M1, IN: BOUND | going to East Village 8 St Via 5 Av | at 5 Av/W 45 St | Upcoming arrivals9 minutes, schedule, 26 minutes, schedule, 42 minutes, schedule, ',
  'M1, IN: BOUND | going to Limited Soho Centre St Via 5 Av/Broadway | at 5 Av/W 42 St | Upcoming arrivals10 minutes, schedule, 11 minutes, schedule, 21 minutes, schedule, ',
  'M1, OUT: BOUND | going to Harlem 147 St Via Madison Av | at Madison Av/E 46 St | Arrived4 minutes ago, Upcoming arrivals11 minutes, schedule, 26 minutes, schedule, ',
  'M1, OUT: BOUND | going to Harlem 147 St Via Madison Av | at Madison Av/E 41 St | Upcoming arrivals8 minutes, schedule, 23 minutes, schedule, 37 minutes, schedule, ',
  'M1, OUT: BOUND | going to Harlem 147 St Via Madison Av | at Madison Av/E 43 St | Upcoming arrivals9 minutes, schedule, 24 minutes, schedule, 38 minutes, schedule, ',
  'M101, IN: BOUND | going to Limited East Village 3 Av-6 St Via Lex | at Lexington Av/E 42 St | Arrived2 minutes ago, Upcoming arrivals7 minutes, schedule, 18 minutes, schedule, ',
  'M101, OUT: BOUND | going to Ltd Ft George Via 3 Av Via Amster | at 3 Av/E 42 St | Arrived5 minutes ago, Upcoming arrivals1 minute, schedule, 7 minutes, schedule, ',
  'M102, IN: BOUND | going to East Village 6 St Via Lex Av | at Lexington Av/E 45 St | Upcoming arrivals0 minutes, schedule, 14 minutes, schedule, 22 minutes, schedule, ',
  'M102, IN: BOUND | going to East Village 6 St Via Lex Av | at Lexington Av/E 42 St | Upcoming arrivals2 minutes, schedule, 16 minutes, schedule, 24 minutes, schedule, ',
  'M102, IN: BOUND | going to East Village 6 St Via Lex Av | at Lexington Av/E 40 St | Upcoming arrivals3 minutes, schedule, 17 minutes, schedule, 25 minutes, schedule, ',
  'M102, OUT: BOUND | going to Harlem 147 St Via 3 Av Via Lenox Av | at 3 Av/E 42 St | Upcoming arrivals1 minute, schedule, 16 minutes, schedule, 31 minutes, schedule, ',
  'M102, OUT: BOUND | going to Harlem 147 St Via 3 Av Via Lenox Av | at 3 Av/E 45 St | Upcoming arrivals2 minutes, schedule, 17 minutes, schedule, 32 minutes, schedule, ',
  'M103, IN: BOUND | going to City Hall Via Lex Av | at Lexington Av/E 45 St | Arrived1 minute ago, Upcoming arrivals9 minutes, schedule, 19 minutes, schedule, ',
  'M103, IN: BOUND | going to City Hall Via Lex Av | at Lexington Av/E 42 St | Upcoming arrivals1 minute, schedule, 11 minutes, schedule, 21 minutes, schedule, ',
  'M103, IN: BOUND | going to City Hall Via Lex Av | at Lexington Av/E 40 St | Upcoming arrivals2 minutes, schedule, 12 minutes, schedule, 22 minutes, schedule, ',
  'M103, OUT: BOUND | going to East Harlem 125 St Via 3 Av | at 3 Av/E 42 St | Upcoming arrivals7 minutes, schedule, 22 minutes, schedule, 37 minutes, schedule, ',
  'M103, OUT: BOUND | going to East Harlem 125 St Via 3 Av | at 3 Av/E 45 St | Upcoming arrivals8 minutes, schedule, 23 minutes, schedule, 38 minutes, schedule, ',
  'M2, IN: BOUND | going to Limited East Village 8 St Via 5 Av | at 5 Av/W 42 St | Arrived4 minutes ago, Upcoming arrivals10 minutes, schedule, 20 minutes, schedule, ',
  'M2, OUT: BOUND | going to Limited Washington Hts Broadway-168 St | at Madison Av/E 43 St | Upcoming arrivals10 minutes, schedule, 25 minutes, schedule, 40 minutes, schedule, ',
  'M3, IN: BOUND | going to East Village 8 St Via 5 Av | at 5 Av/W 45 St | Upcoming arrivals0 minutes, schedule, 16 minutes, schedule, 28 minutes, schedule, ',
  'M3, IN: BOUND | going to East Village 8 St Via 5 Av | at 5 Av/W 42 St | Upcoming arrivals2 minutes, schedule, 18 minutes, schedule, 30 minutes, schedule, ',
  'M3, OUT: BOUND | going to St Nich A 193 St Via Madison Via St Nich | at Madison Av/E 40  St | Arrived5 minutes ago, Upcoming arrivals10 minutes, schedule, 25 minutes, schedule, ',
  'M3, OUT: BOUND | going to St Nich A 193 St Via Madison Via St Nich | at Madison Av/E 42 St | Arrived3 minutes ago, Upcoming arrivals12 minutes, schedule, 27 minutes, schedule, ',
  'M3, OUT: BOUND | going to St Nich A 193 St Via Madison Via St Nich | at Madison Av/E 45 St | Arrived1 minute ago, Upcoming arrivals14 minutes, schedule, 29 minutes, schedule, ',
  'M3, OUT: BOUND | going to St Nich A 193 St Via Madison Via St Nich | at Madison Av/E 47 St | Arrived0 minutes ago, Upcoming arrivals15 minutes, schedule, 30 minutes, schedule, ',
  'M4, IN: BOUND | going to Midtown  32 St & 5 Av Via Bway 5 Av | at 5 Av/W 44 St | Arrived4 minutes ago, Upcoming arrivals12 minutes, schedule, 19 minutes, schedule, ',
  'M4, IN: BOUND | going to Midtown  32 St & 5 Av Via Bway 5 Av | at 5 Av/W 41 St | Arrived2 minutes ago, Upcoming arrivals5 minutes, schedule, 14 minutes, schedule, ',
  'M4, OUT: BOUND | going to Wshngtn Hts Cloistrs Via Madisn Via Bway | at Madison Av/E 40  St | Arrived4 minutes ago, Upcoming arrivals6 minutes, schedule, 16 minutes, schedule, ',
  'M4, OUT: BOUND | going to Wshngtn Hts Cloistrs Via Madisn Via Bway | at Madison Av/E 42 St | Arrived2 minutes ago, Upcoming arrivals8 minutes, schedule, 18 minutes, schedule, ',
  'M4, OUT: BOUND | going to Wshngtn Hts Cloistrs Via Madisn Via Bway | at Madison Av/E 45 St | Upcoming arrivals0 minutes, schedule, 10 minutes, schedule, 20 minutes, schedule, ',
  'M4, OUT: BOUND | going to Wshngtn Hts Cloistrs Via Madisn Via Bway | at Madison Av/E 47 St | Upcoming arrivals1 minute, schedule, 11 minutes, schedule, 21 minutes, schedule, ',
  'M42, IN: BOUND | going to West Side Pier 12 Av Crosstown | at W 42 St/5 Av | Arrived5 minutes ago, Upcoming arrivals0 minutes, schedule, 5 minutes, schedule, ',
  'M42, IN: BOUND | going to West Side Pier 12 Av Crosstown | at E 42 St/3 Av | Arrived4 minutes ago, Upcoming arrivals1 minute, schedule, 6 minutes, schedule, ',
  'M42, IN: BOUND | going to West Side Pier 12 Av Crosstown | at E 42 St/Park Av | Arrived2 minutes ago, Upcoming arrivals3 minutes, schedule, 8 minutes, schedule, ',
  'M42, IN: BOUND | going to West Side Pier 12 Av Crosstown | at E 42 St/Madison Av | Arrived1 minute ago, Upcoming arrivals4 minutes, schedule, 9 minutes, schedule, ',
  'M42, OUT: BOUND | going to East Side U N-1 Av Crosstown | at E 42 St/Madison Av | Arrived4 minutes ago, Upcoming arrivals0 minutes, schedule, 4 minutes, schedule, ',
  'M42, OUT: BOUND | going to East Side U N-1 Av Crosstown | at E 42 St/Park Av | Arrived3 minutes ago, Upcoming arrivals1 minute, schedule, 5 minutes, schedule, ',
  'M42, OUT: BOUND | going to East Side U N-1 Av Crosstown | at E 42 St/Lexington Av | Arrived2 minutes ago, Upcoming arrivals2 minutes, schedule, 6 minutes, schedule, ',
  'M42, OUT: BOUND | going to East Side U N-1 Av Crosstown | at E 42 St/3 Av | Arrived2 minutes ago, Upcoming arrivals2 minutes, schedule, 6 minutes, schedule, ',
  'M42, OUT: BOUND | going to East Side U N-1 Av Crosstown | at W 42 St/5 Av | Arrived1 minute ago, Upcoming arrivals3 minutes, schedule, 6 minutes, schedule, ',
];

// Playwright gives each test a page in a new browser context, so consent, device id and favourites
// kept in local storage do not pass from one test to the next.
test.describe('the home screen', () => {
  test('asks for consent on first start, hides the screen behind it, and never again after Accept', async ({
    page,
  }) => {
    // Leaves the consent unanswered, so that the dialog is there to be tested.
    await openApp(page, { consent: false });
    // The dialog's own element lies in the modal's shadow tree; its content is slotted beside it.
    const dialog = page.getByRole('dialog', { name: 'Terms and Conditions' });
    // The modal opens after the page has loaded; this assertion retries until it shows, and the
    // checks below rely on it being open.
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Terms and Conditions', level: 2 })).toBeVisible();
    // Pins the number of paragraphs in the terms: adding or removing one means changing this
    // count.
    await expect(page.locator('app-consent p')).toHaveCount(16);
    // The home screen loads behind it, out of the screen reader's reach.
    await expect(page.locator('app-arrival-row').first()).toBeAttached();
    // Role queries skip what is hidden from the accessibility tree. A count of zero here, next to
    // the attached row above, shows that the screen is present but hidden from assistive
    // technology, not merely still loading.
    await expect(page.getByRole('banner')).toHaveCount(0);
    await expect(page.getByRole('main', { name: 'Schedules' })).toHaveCount(0);
    // The snapshot covers the whole body, so the filter strip must not be exposed under any role.
    expect(await page.locator('body').ariaSnapshot()).not.toContain('Route filters');
    expect(await axeViolations(page)).toEqual([]);

    // Decline alone ends nothing: it asks for confirmation, and Cancel leads back to the open
    // terms, from which Accept is still possible.
    await page.getByRole('button', { name: 'Decline' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    await expect(confirm).toContainText(
      'Are you sure you want to decline the terms? This will close Velvorin.',
    );
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    await expect(dialog).toBeVisible();

    await page.getByRole('button', { name: 'Accept' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('main', { name: 'Schedules' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^closest stop is / })).toBeVisible();
    // The reload shows that the acceptance was stored. The first row is awaited before the dialog
    // is counted, because a count of zero would also hold on a page that has not drawn anything
    // yet.
    await page.reload();
    await expect(arrivalRows(page).first()).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a confirmed Decline ends the app with a notice that it has closed', async ({ page }) => {
    await openApp(page, { consent: false });
    await page.getByRole('button', { name: 'Decline' }).click();
    await page.getByRole('alertdialog', { name: 'Confirm' }).getByRole('button', { name: 'Yes' }).click();
    // Focus has to land on the notice, since the control that had it went away with the dialog; a
    // screen reader then reads the heading.
    await expect(page.getByRole('heading', { name: 'Velvorin has closed', level: 1 })).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A declined consent leaves no stored value, not even a negative one: getItem returns null
    // only for a key that is absent.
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
    // Accepts M, digits and an optional plus sign, such as "M1" or "M15+", with space around it.
    await expect(row.locator('.title')).toHaveText(/^\s*M\d+\+?\s*$/);
    await expect(row.locator('.headsign')).toHaveText(/^(IN|OUT): \S/);
    await expect(row.locator('.stop-cell')).toHaveText(/\S/);
    // The time may be negative and may carry two-digit seconds: "7", "-2" and "1:05" match, while
    // "1:5" and an empty cell do not.
    await expect(row.locator('.next')).toHaveText(/^\s*-?\d+(:\d\d)?\s*$/);
    // One icon anywhere in the list is enough, as not every row need have a prediction; the first
    // row in particular may lack one.
    await expect(page.locator('app-arrival-row .realtime-icon').first()).toBeVisible();
    // Checked after the rows are in, so a spinner found here would be one that outlived the
    // loading.
    await expect(page.locator('ion-spinner')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('names every row in the accessibility tree as a rider hears it, at the recorded moment', async ({
    page,
  }) => {
    // The replay has to be in place before the app opens, because the app requests these answers
    // while it starts.
    await replayRecorded(page, ['schedules-for-location', 'stops-for-location', 'routes-for-location']);
    // The spoken minutes are counted from the clock, so it is held at the recorded moment; a
    // running clock would soon turn "9 minutes" into "8 minutes". The position has to match as
    // well, for the same stops to be around the rider.
    await openApp(page, { clock: 'fixed', at: RECORDED.now, position: RECORDED.position });
    const rows = page.locator('app-arrival-row');
    // Comparing the count first makes a missing or extra row fail here, and lets the list fill
    // before the rows are checked by index.
    await expect(rows).toHaveCount(RECORDED_ROWS.length);
    for (const [i, expected] of RECORDED_ROWS.entries()) {
      // Each expected row splits into four parts. The first gives "M1, IN: BOUND", "going to East
      // Village 8 St Via 5 Av", "at 5 Av/W 45 St" and the spoken times from "Upcoming arrivals9
      // minutes" on.
      const [route, headsign, stop, times] = expected.split(' | ');
      const row = rows.nth(i);
      await expect(row).toHaveRole('complementary');
      await expect(row).toHaveAccessibleName(route!);
      // The links are told apart by their order in the row: route, headsign, stop. The route link
      // carries the same name as the row itself.
      const links = row.getByRole('link');
      await expect(links.nth(0)).toHaveAccessibleName(route!);
      await expect(links.nth(1)).toHaveAccessibleName(headsign!);
      await expect(links.nth(2)).toHaveAccessibleName(stop!);
      await expect(row.getByRole('button')).toHaveAccessibleName('Mark stop as favorite');
      // Compares the text content, in which neighbouring elements join without a space; hence
      // "arrivals9" in the expected rows. Playwright trims and collapses white space on both
      // sides, so the trailing space there does not matter.
      await expect(row.locator('.spoken-times')).toHaveText(times!);
    }
  });

  test('names the stop closest to the rider in the location bar', async ({ page }) => {
    // Only the stops are replayed, as the closest stop is all this test looks at; the clock needs
    // no fixing because no time is compared.
    await replayRecorded(page, ['stops-for-location']);
    await openApp(page, { position: RECORDED.position });
    const bar = page.getByRole('button', { name: /^closest stop is \S/ });
    await expect(bar).toHaveAccessibleName('closest stop is E 42 St/Park Av');
    await expect(page.locator('.closest-stop')).toHaveText(' Closest Stop : E 42 St/Park Av');
  });

  test('stars a stop into the favourites, under the real device id, and keeps it across a reload', async ({
    page,
  }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    // The first answers settle the list before a row is picked.
    await networkSettled(page);
    // This locator is looked up anew at each use and means whichever row is first at that moment,
    // so the list must have settled before the name is read and the star clicked.
    const row = page.locator('app-arrival-row').first();
    // Read before the click, since starring can change the order of the rows and another stop
    // could then be first.
    const stopName = (await row.locator('.stop-cell').innerText()).trim();
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const write = page.waitForRequest((request) => request.url().includes('WriteFavStopServlet'));
    await row.getByRole('button', { name: 'Mark stop as favorite' }).click();
    const deviceId = await page.evaluate(() => localStorage.getItem('_capuid'));
    // The id has the length and characters of a UUID: 36 lower-case hex digits and hyphens.
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const sent = new URL((await write).url()).searchParams;
    expect(sent.get('device_id')).toBe(deviceId);
    expect(sent.get('stop_name')).toBe(stopName);

    const favourites = page.locator('app-arrival-row.favourite');
    // all() does not wait for elements, so the first favourite is awaited here; otherwise the loop
    // could run over an empty list and check nothing.
    await expect(favourites.first()).toBeVisible();
    // A star belongs to the stop, not to one row: the rows marked must all show that stop, and the
    // check below finds no unmarked row that still shows it.
    for (const favourite of await favourites.all()) {
      await expect(favourite.locator('.stop-cell')).toHaveText(stopName);
      await expect(favourite.getByRole('button')).toHaveAccessibleName('Stop marked as favorite. Unmark');
    }
    const count = await favourites.count();
    await expect(
      page.locator('app-arrival-row:not(.favourite) .stop-cell', { hasText: stopName }),
    ).toHaveCount(0);

    // Registered before the reload for the same reason as the write above: the app reads the
    // favourites while it starts.
    const read = page.waitForResponse((response) => response.url().includes('ReadFavStopsServlet'));
    await page.reload();
    const stored = (await (await read).json()) as { data: Array<{ stop_name: string }> };
    // The backend lists the stop once, however many rows it marks on the screen.
    expect(stored.data.map((stop) => stop.stop_name)).toEqual([stopName]);
    await expect(page.locator('app-arrival-row.favourite')).toHaveCount(count);
    // The favourites are drawn ahead of the other rows, so the first row must be one of them after
    // the reload.
    await expect(page.locator('app-arrival-row').first()).toHaveClass(/favourite/);
  });

  test('narrows the list to a chosen route and to the inbound direction', async ({ page }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    const filters = page.getByRole('listbox', { name: 'No active route filters' });
    // The exact match keeps a longer route name that contains "M2" from being picked as well.
    const route = filters.getByRole('option', { name: 'M2', exact: true });
    await route.click();
    // The list's accessible name spells out the active filters, so the locator made from "No
    // active route filters" stops matching after the click, and the list has to be found under its
    // new name.
    const active = page.getByRole('listbox', { name: 'Active route filters: M2, ' });
    await expect(active.getByRole('option', { name: 'M2', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const titles = page.locator('app-arrival-row .title');
    await expect(titles.first()).toHaveText('M2');
    // The set check shows that no other route is left, however many rows there are. allInnerTexts
    // reads once without retrying, so the line above first waits for the filtered list.
    expect(new Set(await titles.allInnerTexts())).toEqual(new Set(['M2']));

    await page.getByRole('option', { name: 'Inbound' }).click();
    // The direction stands before the route in the name, although it was chosen second.
    await expect(page.getByRole('listbox', { name: 'Active route filters: Inbound, M2, ' })).toBeVisible();
    const rows = arrivalRows(page);
    await expect(rows.first()).toHaveAccessibleName('M2, IN: BOUND');
    // A row's name holds both route and direction, so this one comparison checks the two filters
    // together.
    for (const row of await rows.all()) await expect(row).toHaveAccessibleName('M2, IN: BOUND');
    expect(await axeViolations(page)).toEqual([]);
  });

  test('reports a scroll of the real list: one start, and an end once it rests', async ({ page }) => {
    await openApp(page);
    // Waiting for the sixth row ensures the list is filled before it is scrolled.
    await expect(arrivalRows(page).nth(5)).toBeVisible();
    const reports: string[] = [];
    // Collects each button log request from here on, of whatever type, so an unexpected report of
    // another kind would fail the exact comparison at the end.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('ButtonLogServlet')) {
        reports.push(`${url.searchParams.get('button_type')} ${url.searchParams.get('event')}`);
      }
    });
    // Wheel events go to the element under the mouse, so the pointer must rest on the list first.
    await page.locator('app-arrival-row').nth(3).hover();
    // Six turns of 120 px at 60 ms intervals, 720 px in a little over a third of a second, are
    // meant to count as one scroll. Longer pauses could let the list come to rest between turns
    // and yield several starts and ends.
    for (let step = 0; step < 6; step++) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(60);
    }
    // The end is reported only after the list has rested, hence the polling. The array must match
    // whole and in order, so a second start seen before the end would not pass.
    await expect
      .poll(() => reports)
      .toEqual(['scroll_schedule_list scroll_start', 'scroll_schedule_list scroll_end']);
  });

  test('gives every control at least 24 by 24 px', async ({ page }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    // Measures in the page itself. Elements without an offsetParent, such as those under display:
    // none, are skipped, as their boxes are zero and would be listed as too small. Falling short
    // in one dimension is enough: a control of 40 by 20 px is listed with its markup and size.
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
    // Set before the app opens, so that its first layout is already made for the narrow width.
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    const overflow = await page.evaluate(() => {
      // Strips that may scroll sideways, matched below against either an element's id or one of
      // its classes.
      const allowed = ['route_filter', 'headsign', 'stop-cell', 'location-bar'];
      const wide: string[] = [];
      // clientWidth leaves out a vertical scrollbar, so it is the width the content really has.
      const width = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > width)
        wide.push(`the page: ${document.documentElement.scrollWidth}`);
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const style = getComputedStyle(element);
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is
        // tolerated: 321 in 320 passes, 322 is listed.
        const scrolls =
          ['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        const named = allowed.some((name) => element.id === name || element.classList.contains(name));
        if (scrolls && !named)
          wide.push(`${element.tagName.toLowerCase()}#${element.id}.${element.className}`);
        const box = element.getBoundingClientRect();
        // closest also looks at the element itself and then its ancestors, so anything inside a
        // permitted strip may reach past the edge, while the test above only spares the strip's
        // own element.
        const clipped = element.closest('#route_filter, .headsign, .stop-cell, .location-bar');
        // Finds content that runs past the right edge even where nothing scrolls. Boxes of zero
        // width are ignored, and at 320 px a right edge of 321 still passes.
        if (box.width > 0 && box.right > width + 1 && !clipped)
          wide.push(`${element.tagName} ends at ${box.right}`);
      }
      return wide;
    });
    expect(overflow).toEqual([]);
  });
});
