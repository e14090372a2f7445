import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { e2eAlertsDatabase, e2eAlertsPort } from './playwright.config';
import { MIDTOWN, OBA_KEY, arrivalRows, openApp } from './support/app';
import { axeViolations, homeRowOf, nearbySchedules, rowLinks } from './support/trips';

// This server's alarms go out half an hour before the bus: one on a stop ahead is due at once.
test.use({ baseURL: `http://127.0.0.1:${e2eAlertsPort}` });

interface ButtonRow {
  device_id: string;
  page: string;
  button_type: string;
  extra: string;
}

function dismissals(deviceId: string): ButtonRow[] {
  const db = new Database(e2eAlertsDatabase, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        "select device_id, page, button_type, extra from button_log where button_type = 'alert_dismiss' and device_id = ?",
      )
      .all(deviceId) as ButtonRow[];
  } finally {
    db.close();
  }
}

/** The web build's push registration and device id, once the app has them. */
async function registrationOf(page: Page): Promise<{ token: string; deviceId: string }> {
  let found = { token: '', deviceId: '' };
  await expect
    .poll(async () => {
      found = await page.evaluate(() => ({
        token:
          (JSON.parse(localStorage.getItem('velvorin.web_push') ?? '{}') as { token?: string }).token ?? '',
        deviceId: localStorage.getItem('_capuid') ?? '',
      }));
      return found.token !== '' && found.deviceId !== '';
    })
    .toBe(true);
  return found;
}

/** Waits until the alert has faded in, for a screenshot of it as the rider sees it. */
async function fadedIn(alert: Locator): Promise<void> {
  await expect
    .poll(() =>
      alert.evaluate((el) => {
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return opacity;
      }),
    )
    .toBe(1);
}

function titleCase(text: string): string {
  return text.replace(/[A-Za-z0-9_]+/g, (w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase());
}

/** A predicted call of a running bus at a stop near the rider, some minutes ahead of the server's clock. */
async function callAhead(page: Page) {
  const stops = await (
    await page.request.get(
      `/oba/api/where/stops-for-location.json?key=${OBA_KEY}&lat=${MIDTOWN.latitude}&lon=${MIDTOWN.longitude}&radius=300`,
    )
  ).json();
  for (const stop of stops.data.list as Array<{ id: string; name: string }>) {
    const answer = await (
      await page.request.get(
        `/oba/api/where/arrivals-and-departures-for-stop/${encodeURIComponent(stop.id)}.json?key=${OBA_KEY}&minutesBefore=0&minutesAfter=25`,
      )
    ).json();
    const now = answer.currentTime as number;
    const call = (answer.data.entry.arrivalsAndDepartures as Array<Record<string, unknown>>).find(
      (a) =>
        a.predicted === true &&
        a.status !== 'CANCELED' &&
        (a.predictedArrivalTime as number) > now + 3 * 60_000,
    );
    if (call) return { call, stopName: titleCase(stop.name) };
  }
  throw new Error('no predicted call ahead near the rider');
}

test('an alarm on a stop ahead of a running bus brings "Bus Arriving Soon"; its dismissal is reported with the page', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await expect(arrivalRows(page).first()).toBeVisible();
  const { token, deviceId } = await registrationOf(page);

  // The alarm as the trip screen sets it, under this browser's push registration.
  const { call, stopName } = await callAhead(page);
  // As the trip screen sends them: the feed's capitals title-cased.
  const route = String(call.routeShortName);
  const headsign = titleCase(String(call.tripHeadsign));
  const set = await page.request.get(
    '/velvorin/SetAlarmServlet?' +
      new URLSearchParams({
        registration_id: token,
        device_id: deviceId,
        device_platform: 'null',
        user_lat: String(MIDTOWN.latitude),
        user_lon: String(MIDTOWN.longitude),
        trip_id: String(call.tripId),
        stop_id: String(call.stopId),
        service_date: String(call.serviceDate),
        route_name: route,
        stop_name: stopName,
        trip_headsign: headsign,
      }),
  );
  expect(await set.json()).toEqual({ data: [{ rowsAffected: 1 }] });

  const alert = page.getByRole('alertdialog', { name: 'Bus Arriving Soon' });
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert).toContainText(`${route} (${headsign}) is now approaching ${stopName}`);
  await fadedIn(alert);
  await page.screenshot({ path: testInfo.outputPath('arrival-alert.png') });

  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toBeHidden();
  await expect.poll(() => dismissals(deviceId).length, { timeout: 15_000 }).toBe(1);
  const [report] = dismissals(deviceId);
  expect(report!.page).toBe('home_page');
  expect(JSON.parse(report!.extra)).toEqual([
    ['trip_id', call.tripId],
    ['stop_id', call.stopId],
  ]);

  // Delivered once: the backend no longer lists the alarm, and no second alert comes.
  const listed = await page.request.get(
    `/velvorin/ReadAlarmServlet?registration_id=${encodeURIComponent(token)}&device_id=${encodeURIComponent(deviceId)}&device_platform=null`,
  );
  expect(await listed.json()).toEqual({ data: [] });
  await page.waitForTimeout(2000);
  await expect(alert).toHaveCount(0);
});

test('an alarm set on the trip screen, ahead of the bus, brings "Bus Arriving Soon"; dismissed, its toggle shows off and the dismissal names the page', async ({
  page,
}, testInfo) => {
  const answer = nearbySchedules(page);
  await openApp(page);
  const { row } = await homeRowOf(page, await answer);
  await rowLinks(row).route.click();

  // Two stops past the bus's current one: minutes ahead, well within the half hour.
  const ahead = page.locator('app-route .stop-row.current-stop ~ .stop-row:not(.list-stop-passed)').nth(1);
  const stopName = (await ahead.locator('.stop-name').textContent())!.trim();
  // Found again by its name, as the bus moves on while the test runs.
  const toggle = page
    .locator('app-route .stop-row')
    .filter({ has: page.locator('.stop-name', { hasText: stopName }) })
    .first()
    .getByRole('button', { name: 'Toggle Alarm' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  const set = page.waitForRequest((r) => r.url().includes('/SetAlarmServlet?'));
  await toggle.click();
  const query = new URL((await set).url()).searchParams;
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');

  const alert = page.getByRole('alertdialog', { name: 'Bus Arriving Soon' });
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert).toContainText(
    `${query.get('route_name')} (${query.get('trip_headsign')}) is now approaching ${query.get('stop_name')}`,
  );
  await fadedIn(alert);
  await page.screenshot({ path: testInfo.outputPath('arrival-alert-trip.png') });
  expect(await axeViolations(page)).toEqual([]);

  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toBeHidden();
  // Delivered: the alarm is no longer set, on this screen and in what the backend lists.
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');

  const deviceId = await page.evaluate(() => localStorage.getItem('_capuid') ?? '');
  await expect.poll(() => dismissals(deviceId).length, { timeout: 15_000 }).toBe(1);
  const [report] = dismissals(deviceId);
  expect(report!.page).toBe('route_schedule_page');
  expect(JSON.parse(report!.extra)).toEqual([
    ['trip_id', query.get('trip_id')],
    ['stop_id', query.get('stop_id')],
  ]);

  // Entering the trip screen again reads the alarms from the backend: still off.
  await page.getByRole('button', { name: 'back' }).click();
  const reread = page.waitForResponse((r) => r.url().includes('/ReadAlarmServlet?'));
  await rowLinks(row).route.click();
  expect(await (await reread).json()).toEqual({ data: [] });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
});
