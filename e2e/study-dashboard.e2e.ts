import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { e2eDatabase } from './playwright.config';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const password = 'a study password for the tests';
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

test.beforeAll(() => {
  // An account made as the study's administrator makes one, the password on standard input.
  const made = spawnSync('npm', ['run', 'study', '--', 'add-user', 'e2e-team'], {
    cwd: resolve(__dirname, '..'),
    input: `${password}\n`,
    env: { ...process.env, DATABASE_URL: e2eDatabase },
    encoding: 'utf8',
  });
  expect(made.stdout + made.stderr).toMatch(/added e2e-team|exists already/);
});

async function logIn(page: Page): Promise<void> {
  await page.goto('/study/');
  await page.getByLabel('Account name').fill('e2e-team');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Showing /);
}

function tableOf(page: Page, title: string) {
  return page.getByRole('table', { name: `${title}: the numbers` });
}

test.describe('the study dashboard', () => {
  test('without a login every data path answers 401 and the page gives the login form', async ({
    page,
    request,
  }) => {
    for (const path of [
      `/study/api/figures?${month}`,
      `/study/api/figures/devices.csv?${month}`,
      '/study/api/figures',
      '/study/app.js',
      '/study/app.css',
    ]) {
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
        await expect(picture).toHaveAttribute('aria-label', /\d/);
        await expect(picture.locator('svg')).toBeVisible();
      }
      await expect(figure.getByRole('link', { name: `Download “${title}” as CSV` })).toBeVisible();
    }

    const row = (title: string, label: string) =>
      tableOf(page, title)
        .getByRole('row')
        .filter({ has: page.getByRole('rowheader', { name: label, exact: true }) });
    await expect(row('Consent', 'Accepted').getByRole('cell')).toHaveText(['133']);
    await expect(row('Consent', 'Declined').getByRole('cell')).toHaveText(['17']);
    await expect(row('Devices seen per day', '2026-11-18').getByRole('cell')).toHaveText(['6', '6']);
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
    expect(await csv.text()).toBe('Answer,Devices\r\nAccepted,133\r\nDeclined,17\r\n');

    const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });

  test('a table is reached by keyboard, and the platform narrows the figures', async ({ page }) => {
    await logIn(page);
    await page.goto(`/study/?${month}&platform=ios`);
    await expect(page.getByRole('status')).toHaveText(/iOS\. Days in/);
    const numbers = page.getByRole('region', { name: 'Devices seen per day: the numbers' });
    await numbers.focus();
    await expect(numbers).toBeFocused();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('status')).toHaveText('You are logged out.');
    expect((await page.request.get(`/study/api/figures?${month}`)).status()).toBe(401);
  });
});
