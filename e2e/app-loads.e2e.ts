/*
 * Loads the root address, then checks the title, the visible home element, the navigation stack,
 * the starting zoom and the accessibility scan in turn. Console errors and uncaught page errors
 * gather in one array, whose listeners are set before the navigation and which is judged last, so
 * that an error raised during the checks counts too.
 */
import { expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

test('the app loads with the home screen at the root of the page stack', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));

  await page.goto('/');
  await expect(page).toHaveTitle('Velvorin');
  await expect(page.locator('app-home')).toBeVisible();
  const stack = await page.evaluate(async () => {
    type View = { element?: HTMLElement };
    const nav = document.querySelector('ion-nav') as unknown as {
      getLength(): Promise<number>;
      getByIndex(i: number): Promise<View | undefined>;
    };
    // A missing root view becomes an undefined tag name, so the comparison below fails with a
    // readable difference instead of a thrown error.
    const root = await nav.getByIndex(0);
    return { length: await nav.getLength(), root: root?.element?.tagName };
  });
  expect(stack).toEqual({ length: 1, root: 'APP-HOME' });

  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  // Scale 1.0 at start; in a browser the rider's own zoom stays on (the native shell locks it).
  expect(viewport).toContain('initial-scale=1.0');

  const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  expect(problems).toEqual([]);
});
