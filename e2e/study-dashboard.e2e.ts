/*
 * Drives the study dashboard in a real browser, from the locked login page through the charts,
 * tables and CSV download to logging out. One account is made before the tests run; the first test
 * stays logged out until it tries a wrong password, and the others begin with `logIn`. The list of
 * figures decides which headings, tables and pictures are looked for and how many drawings to wait
 * for. Most exact numbers belong to one fixed range of demo data, so a change to that data or
 * range means changing the expected texts too.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { e2eDatabase } from './playwright.config';
import { chartFaults } from './support/chart-layout';
import { setTextSize } from './support/low-vision';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const password = 'a study password for the tests';
/**
 * Both ends count, which makes 28 days: 13 in November and 15 in December. The text goes into
 * request paths and also, unescaped, into a regular expression, so it must stay free of characters
 * special there.
 */
const month = 'from=2026-11-18&to=2026-12-15';

/** The figures the page must show, each drawn (but retention and the data status, tables alone). */
const figures: Array<[string, 'line' | 'bar' | 'table']> = [
  ['Devices seen per day', 'line'],
  ['Consent', 'bar'],
  ['Devices coming back', 'table'],
  ['Sessions per day', 'line'],
  ['Sessions with a screen reader on', 'line'],
  ['Screens opened', 'bar'],
  ['Searches per day', 'line'],
  ['Most used routes', 'bar'],
  ['Most used stops', 'bar'],
  ['Alarms and their pushes', 'bar'],
  ['Alarms ended without a push, by reason', 'bar'],
  ['Reports per device per day', 'line'],
  ['Is data coming in?', 'table'],
];

// Playwright runs this once in each worker process, so it can run again against a database that
// already has the account. The rest of the environment is passed on because `npm` needs it, `PATH`
// above all.
test.beforeAll(() => {
  // An account made as the study's administrator makes one, the password on standard input.
  const made = spawnSync('npm', ['run', 'study', '--', 'add-user', 'e2e-team'], {
    cwd: resolve(__dirname, '..'),
    input: `${password}\n`,
    env: { ...process.env, DATABASE_URL: e2eDatabase },
    encoding: 'utf8',
  });
  // Both outputs are searched, so it does not matter which one carries the message. An account
  // that exists already is accepted as it is, and `logIn` then works only if it was made with the
  // same password.
  expect(made.stdout + made.stderr).toMatch(/added e2e-team|exists already/);
});

async function logIn(page: Page): Promise<void> {
  await page.goto('/study/');
  await page.getByLabel('Account name').fill('e2e-team');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Waiting for the status line makes sure the login is complete before a caller navigates or
  // sends requests. Only the start of the text is matched, as the dates after it depend on the day
  // of the run.
  await expect(page.getByRole('status')).toHaveText(/^Showing /);
}

function tableOf(page: Page, title: string) {
  return page.getByRole('table', { name: `${title}: the numbers` });
}

/**
 * The name must match exactly, because Playwright otherwise accepts a part of it: "Route M1" would
 * also find "Route M15". The label is a row header, so asking the row for its `cell` roles gives
 * the values alone.
 */
const rowOf = (page: Page, title: string, label: string) =>
  tableOf(page, title)
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: label, exact: true }) });

/** The charts are drawn once their box has its width, a frame after the figures are shown. */
async function chartsDrawn(page: Page): Promise<void> {
  // Of the 13 figures two are tables alone, so 11 drawings are awaited. A figure added to the list
  // changes this count by itself.
  const charts = figures.filter(([, chart]) => chart !== 'table').length;
  await expect(page.locator('figure .chart svg')).toHaveCount(charts);
}

/** The widths and text sizes the team reads the dashboard at: a desktop, a phone, a small phone with large text. */
const sizes = [
  { name: '1280 px', width: 1280, text: 100 },
  { name: '390 px', width: 390, text: 100 },
  { name: '320 px with text at 200%', width: 320, text: 200 },
];

test.describe('the study dashboard', () => {
  test('without a login every data path answers 401 and the page gives the login form', async ({
    page,
    request,
  }) => {
    // The `request` fixture shares no cookies with the page, so these requests carry no login. The
    // figures path is tried with and without a range: a missing range must not change the answer.
    for (const path of [
      `/study/api/figures?${month}`,
      `/study/api/figures/devices.csv?${month}`,
      '/study/api/figures',
      '/study/app.js',
      '/study/app.css',
    ]) {
      // The path stands on both sides so that a failure names the path that answered wrongly.
      expect([path, (await request.get(path)).status()]).toEqual([path, 401]);
    }
    await page.goto('/study/');
    await expect(page).toHaveURL(/\/study\/login$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Velvorin study dashboard');
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

    await page.getByLabel('Account name').fill('e2e-team');
    await page.getByLabel('Password').fill('not the password at all');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByRole('alert')).toHaveText('The account name or the password is wrong.');
    await expect(page.getByRole('alert')).toBeFocused();
  });

  test('shows every chart with its table, and the demo month in the numbers its generator made', async ({
    page,
  }) => {
    await logIn(page);
    await page.getByLabel('From', { exact: true }).fill('2026-11-18');
    await page.getByLabel('To', { exact: true }).fill('2026-12-15');
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Showing November 18, 2026 to December 15, 2026, all platforms. Days in America/New_York.',
    );
    // The form's choices end up in the address, which is what lets the later tests open a range
    // directly by its query.
    await expect(page).toHaveURL(new RegExp(`/study/\\?${month}&platform=all$`));
    for (const heading of ['Participants', 'Use', 'Alerts', 'Data quality']) {
      await expect(page.getByRole('heading', { level: 2, name: heading })).toBeVisible();
    }
    for (const [title, chart] of figures) {
      const figure = page.getByRole('figure', { name: title });
      await expect(figure.getByRole('heading', { level: 3 })).toHaveText(title);
      await expect(tableOf(page, title)).toBeVisible();
      if (chart !== 'table') {
        // Each picture is one image to a screen reader, named by its summary (the drawing inside is presentational).
        const picture = figure.locator('.chart[role="img"]');
        // A digit is asked for so that a summary holding no figures, only a title, fails.
        await expect(picture).toHaveAttribute('aria-label', /\d/);
        await expect(picture.locator('svg')).toBeVisible();
      }
      await expect(figure.getByRole('link', { name: `Download “${title}” as CSV` })).toBeVisible();
    }

    const row = (title: string, label: string) => rowOf(page, title, label);
    await expect(row('Consent', 'Accepted').getByRole('cell')).toHaveText(['133']);
    await expect(row('Consent', 'Declined').getByRole('cell')).toHaveText(['17']);
    await expect(row('Devices seen per day', '2026-11-18').getByRole('cell')).toHaveText(['6', '6']);
    // A small count is replaced by words, in the table as in the charts, so the cell is compared
    // as text.
    await expect(row('Devices seen per day', '2026-11-25').getByRole('cell')).toHaveText([
      '37',
      'fewer than 5',
    ]);
    await expect(row('Most used routes', 'Route M15').getByRole('cell')).toHaveText(['331']);
    await expect(page.getByRole('figure', { name: 'Consent' }).locator('.chart[role="img"]')).toHaveAttribute(
      'aria-label',
      "Answers to the study's terms, November 18, 2026 to December 15, 2026: Accepted: 133; Declined: 17.",
    );

    const csv = await page.request.get(`/study/api/figures/consent.csv?${month}&platform=all`);
    // The comparison is exact: CRLF line ends, a header row and a line end after the last row.
    // `page.request` uses the browser's cookies, so this request is logged in, and its 133 and 17
    // are those of the table above.
    expect(await csv.text()).toBe('Answer,Devices\r\nAccepted,133\r\nDeclined,17\r\n');

    const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });

  test('draws every chart with no label over another or cut off, at 1280 px, 390 px and 320 px with text at 200%', async ({
    page,
  }) => {
    await logIn(page);
    // Width and text size are set before the page is loaded, so the charts are laid out for them
    // from the start. The accessibility check after the loop sees the last size only, 320 px with
    // text at 200%.
    for (const size of sizes) {
      await page.setViewportSize({ width: size.width, height: 900 });
      await setTextSize(page, size.text);
      await page.goto(`/study/?${month}&platform=all`);
      await expect(page.getByRole('status')).toHaveText(/^Showing November 18, 2026/);
      await chartsDrawn(page);
      await page.screenshot({
        path: test.info().outputPath(`dashboard-${size.width}px-${size.text}.png`),
        fullPage: true,
      });
      expect([size.name, await chartFaults(page)]).toEqual([size.name, []]);
      // Nothing makes the page scroll sideways: wide tables scroll in their own region.
      expect([size.name, await page.evaluate(() => document.documentElement.scrollWidth)]).toEqual([
        size.name,
        size.width,
      ]);
    }
    const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });

  test('names stops as riders read them, and writes each count, hidden or not, at its bar', async ({
    page,
  }) => {
    await logIn(page);
    await page.goto(`/study/?${month}&platform=all`);
    await chartsDrawn(page);
    await expect(rowOf(page, 'Most used stops', 'Lexington Av/E 50 St').getByRole('cell')).toHaveText([
      'MTA NYCT_403424',
      '552',
    ]);
    const stops = page.getByRole('figure', { name: 'Most used stops' });
    await expect(stops.locator('.bar-name').first()).toHaveText('Lexington Av/E 50 St');
    await expect(stops.locator('.chart[role="img"]')).toHaveAttribute(
      'aria-label',
      /^The 10 stops picked most, November 18, 2026 to December 15, 2026: Lexington Av\/E 50 St: 552; W 49 St\/7 Av: 288; /,
    );
    const endings = page.getByRole('figure', { name: 'Alarms ended without a push, by reason' });
    // Five bars in order: a hidden count and a zero each keep a label, and the two stay
    // distinguishable.
    await expect(endings.locator('.bar-value')).toHaveText(['8', 'fewer than 5', 'fewer than 5', '6', '0']);
  });

  test('keeps today, still under way, out of the lines and marks it in the tables; a range to come has none', async ({
    page,
  }) => {
    await logIn(page);
    await chartsDrawn(page);
    // Without a range the page shows the four weeks up to today.
    const today = await page.getByLabel('To', { exact: true }).inputValue();
    const devices = page.getByRole('figure', { name: 'Devices seen per day' });
    await expect(tableOf(page, 'Devices seen per day').getByRole('rowheader').last()).toHaveText(
      `${today} (today, so far)`,
    );
    // A point for each day over with a number in the table (a day of fewer than 5 devices is a gap), none for today.
    const seen = await tableOf(page, 'Devices seen per day')
      .locator('tbody tr td:first-of-type')
      .allTextContents();
    // `allTextContents` does not wait for rows to appear; the check of the last row header above
    // has done that. The 28 cells are 27 days that are over and today.
    expect(seen).toHaveLength(28);
    // The last cell, today, is dropped, then the cells that do not start with a digit. With "37",
    // "fewer than 5", "0" and today's "9", two points are expected: 37 and 0.
    await expect(devices.locator('.ct-series-a .ct-point')).toHaveCount(
      seen.slice(0, -1).filter((cell) => /^\d/.test(cell)).length,
    );
    await expect(
      devices.getByText(/is still under way: its numbers so far are in the table, not in the lines\.$/),
    ).toBeVisible();
    await expect(devices.locator('.chart[role="img"]')).toHaveAttribute(
      'aria-label',
      /is still under way, so it is not drawn; so far: Devices seen: /,
    );

    await page.goto('/study/?from=2099-01-01&to=2099-01-07&platform=all');
    await expect(page.getByRole('status')).toHaveText(
      /^Showing January 1, 2099 to January 7, 2099, all platforms\. Days in America\/New_York\. The range starts after today, .*: it has no data yet\.$/,
    );
    // A count of zero also holds on a page still loading, so the status line is checked first.
    await expect(page.getByRole('figure')).toHaveCount(0);
  });

  test('a table is reached by keyboard, and the platform narrows the figures', async ({ page }) => {
    await logIn(page);
    await page.goto(`/study/?${month}&platform=ios`);
    await expect(page.getByRole('status')).toHaveText(/iOS\. Days in/);
    const numbers = page.getByRole('region', { name: 'Devices seen per day: the numbers' });
    // `focus()` has no effect on an element that cannot take the focus, so the next check fails if
    // the region is not focusable.
    await numbers.focus();
    await expect(numbers).toBeFocused();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('status')).toHaveText('You are logged out.');
    // Asked with the browser's own cookies after logging out, so whatever the login left there
    // must no longer open the data.
    expect((await page.request.get(`/study/api/figures?${month}`)).status()).toBe(401);
  });
});
