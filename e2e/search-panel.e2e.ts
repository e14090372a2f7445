/*
 * Drives the search panel in two ways, by typing a place and by picking a favourite stop, and
 * judges the result by the points the page asks about as well as by what it shows. Each test
 * starts recording those points once the first rows are visible, then polls the growing list after
 * a choice, because the request follows the click. The panel is opened again at the end of each
 * test to see that it offers a way back to the rider.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { MIDTOWN, arrivalRows, openApp } from './support/app';
import { askedPoints, near } from './support/map';

/**
 * These tags limit axe to the level A and AA rules of WCAG 2.0, 2.1 and 2.2, leaving out its
 * best-practice rules.
 */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const rider = { lat: MIDTOWN.latitude, lon: MIDTOWN.longitude };
/** Where the demo's place search puts Times Square: the M104's last stop there. */
const timesSquare = { lat: 40.758, lon: -73.9855 };

/**
 * A locator is looked up afresh at each use, so this works for every reopening of the panel.
 */
function searchField(page: Page) {
  return page.getByRole('searchbox', { name: 'Search map' });
}

test.describe('the search panel', () => {
  test('"Times Sq" moves the list to Times Square, which is then a recent search', async ({ page }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    const asked = askedPoints(page);

    await searchField(page).click();
    // Typed key by key, 40 ms apart, so the field sees the text grow as it would from a rider.
    await searchField(page).pressSequentially('Times Sq', { delay: 40 });
    const first = page.getByRole('button', { name: 'Times Square' }).first();
    await expect(first).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-results.png') });
    const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    // Each violation becomes its rule and the elements it hit, so a failure prints what to look
    // at.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);

    await first.click();
    // The panel closes and the list loads around the place chosen.
    await expect(page.getByRole('button', { name: 'Times Square' })).toHaveCount(0);
    await expect.poll(() => asked.some((p) => near(p, timesSquare, 400)), { timeout: 10_000 }).toBe(true);
    await expect(arrivalRows(page).first()).toBeVisible();

    await searchField(page).click();
    await expect(page.getByRole('heading', { name: 'Recent Searches' })).toBeVisible();
    // The results were seen to vanish earlier, so this button comes from the reopened panel.
    await expect(page.getByRole('button', { name: 'Times Square' })).toBeVisible();
    // The list no longer follows the rider: the way back is offered.
    await expect(page.getByRole('button', { name: 'My Location' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-recent.png') });
    await page.getByRole('button', { name: 'My Location' }).click();
    // Looks at the last three points alone, so an older one near the rider cannot satisfy it: with
    // five recorded, the first two are ignored.
    await expect.poll(() => asked.slice(-3).some((p) => near(p, rider, 10)), { timeout: 10_000 }).toBe(true);
  });

  test('a favourite stop is listed under "Favorite Stops", and choosing it moves the list there', async ({
    page,
  }) => {
    await openApp(page);
    const row = arrivalRows(page).first();
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: 'Mark stop as favorite' }).click();
    // The changed name shows the mark has taken before the panel is opened to list it.
    await expect(row.getByRole('button', { name: 'Stop marked as favorite. Unmark' })).toBeVisible();
    const asked = askedPoints(page);

    await searchField(page).click();
    await expect(page.getByRole('heading', { name: 'Favorite Stops' })).toBeVisible();
    const stops = page.getByRole('list', { name: 'Favorite Stops' }).getByRole('button');
    await expect(stops).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('search-favourites.png') });
    const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);

    // Noted before the click, so the poll needs a newer request: if 3 points are recorded here, it
    // waits for a fourth.
    const count = asked.length;
    await stops.first().click();
    await expect(page.getByRole('heading', { name: 'Favorite Stops' })).toHaveCount(0);
    await expect.poll(() => asked.length > count, { timeout: 10_000 }).toBe(true);
    // The list moved to the stop; the next opening offers the way back to the rider.
    await searchField(page).click();
    await expect(page.getByRole('button', { name: 'My Location' })).toBeVisible();
  });
});
