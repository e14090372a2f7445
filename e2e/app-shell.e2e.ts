/*
 * Takes the web build through start, pause, resume and loss of network, and checks both what the
 * rider sees and what reaches the store. The first two tests find their rows in `focus_log` by the
 * device id that the page keeps in local storage, so rows of other browsers don't count. The
 * network tests rest on timing instead, measured from the moment the browser context goes offline.
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { storedRows } from './rider-store';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The type checks nothing at run time, which is why the tests look at the values themselves, for
 * instance with `typeof`.
 */
interface FocusRow {
  device_id: string | null;
  device_platform: string | null;
  user_lat: number | null;
  user_lon: number | null;
  event: string;
  extra: string;
}

/** The device identifier the web build reports under, which it keeps in the browser's storage. */
async function deviceIdOf(page: Page): Promise<string> {
  // Polls inside the page up to 100 times, 50 ms apart, so for about 5 s. Running out gives an
  // empty string, not an error.
  return page.evaluate(async () => {
    for (let i = 0; i < 100; i++) {
      const id = localStorage.getItem('_capuid');
      if (id) return id;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return '';
  });
}

test.describe('the application shell', () => {
  test('reports its start to the store, with the platform as the web build sends it', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-home')).toBeVisible();
    const deviceId = await deviceIdOf(page);
    expect(deviceId).not.toBe('');
    const rows = await storedRows<FocusRow>(
      "select device_id, device_platform, user_lat, user_lon, event, extra from focus_log where device_id = ? and event = 'start'",
      deviceId,
    );
    // Each test has a fresh browser context and so its own device id: a second row here would mean
    // that one start was reported twice.
    expect(rows).toHaveLength(1);
    // A browser is neither platform: the app sends "null", which the store keeps as no value.
    expect(rows[0]).toMatchObject({ device_platform: null, event: 'start' });
    // `typeof null` is "object", so a start stored without a position fails here.
    expect(typeof rows[0].user_lat).toBe('number');
    expect(typeof rows[0].user_lon).toBe('number');
  });

  test('a return after a move of 900 m rebuilds the home screen and reports the pause and the resume', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('app-home')).toBeVisible();
    const deviceId = await deviceIdOf(page);
    const [start] = await storedRows<FocusRow>(
      "select * from focus_log where device_id = ? and event = 'start'",
      deviceId,
    );
    // Marks the present element. A rebuilt home screen is a new element without the attribute,
    // while one merely kept would still carry it.
    await page.locator('app-home').evaluate((home) => home.setAttribute('data-before-resume', ''));

    // The web build goes to the background and back when the page is hidden and shown again.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        // An own property hides the read-only getter of the prototype. It must be configurable, or
        // the second call couldn't redefine it, and it must be set before the event, whose
        // listeners read it.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    const [pause] = await storedRows<FocusRow>(
      "select * from focus_log where device_id = ? and event = 'pause'",
      deviceId,
    );
    // `extra` is JSON text holding pairs of name and value, with the value itself as text, hence
    // the `Number` below.
    const stamp = JSON.parse(pause.extra) as Array<[string, string]>;
    expect(stamp.map(([name]) => name)).toEqual(['stamp']);
    expect(Number(stamp[0][1])).toBeGreaterThan(0);
    // Meanwhile the rider moved some 900 m north.
    const moved = { lat: Number(start.user_lat) + 0.0081, lon: Number(start.user_lon) };
    // Written while the page counts as hidden, so that the resume finds the new place. A degree of
    // latitude is about 111 km, so 0.0081 of one is some 900 m.
    await page.evaluate(
      (at) => localStorage.setItem('CapacitorStorage.last_location', JSON.stringify([at])),
      moved,
    );
    await setHidden(false);

    const [resume] = await storedRows<FocusRow>(
      "select * from focus_log where device_id = ? and event = 'resume'",
      deviceId,
    );
    expect([resume.user_lat, resume.user_lon]).toEqual([moved.lat, moved.lon]);
    // A fresh home screen is the only page of the stack.
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(page.locator('app-home')).not.toHaveAttribute('data-before-resume');
    await expect(page.locator('app-home')).toBeVisible();
  });

  test.describe('network loss', () => {
    const alert = (page: Page) => page.getByRole('alertdialog', { name: 'No internet connection' });

    test('a connection back within 3 s shows nothing', async ({ page, context }) => {
      await page.goto('/');
      await expect(page.locator('app-home')).toBeVisible();
      await context.setOffline(true);
      await page.waitForTimeout(3000);
      await context.setOffline(false);
      // Long enough for an alert that the returning connection had failed to cancel to show up
      // late.
      await page.waitForTimeout(3500);
      await expect(alert(page)).toHaveCount(0);
    });

    test('a loss of 5 s says so, and the alert closes with its button', async ({ page, context }) => {
      await page.goto('/');
      await expect(page.locator('app-home')).toBeVisible();
      await context.setOffline(true);
      await page.waitForTimeout(4000);
      await expect(alert(page)).toHaveCount(0);
      // With the check before it, this brackets the delay: no alert 4 s after the loss, but one by
      // about 7 s.
      await expect(alert(page)).toBeVisible({ timeout: 3000 });
      await expect(alert(page)).toMatchAriaSnapshot(`
        - alertdialog "No internet connection Unable to get bus information":
          - heading "No internet connection" [level=2]
          - heading "Unable to get bus information" [level=3]
          - button "Dismiss"
      `);
      await expect(alert(page).getByRole('button', { name: 'Dismiss' })).toBeFocused();
      await page.screenshot({ path: test.info().outputPath('network-loss-alert.png') });
      const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
      expect(axe.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

      await context.setOffline(false);
      // The click needs the alert to be still there, so it must not vanish by itself as the
      // connection returns.
      await alert(page).getByRole('button', { name: 'Dismiss' }).click();
      await expect(alert(page)).toHaveCount(0);
    });
  });
});
