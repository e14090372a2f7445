import Database from 'better-sqlite3';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { e2eAlertsDatabase, e2eAlertsPort } from './playwright.config';
import { MIDTOWN, OBA_KEY, arrivalRows, openApp } from './support/app';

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
