import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

/** A point the app asked the arrivals for, and when (the test's own clock, in ms). */
export interface AskedPoint {
  lat: number;
  lon: number;
  at: number;
}

/** Records every point the home screen asks the arrivals for, from now on. */
export function askedPoints(page: Page): AskedPoint[] {
  const points: AskedPoint[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/SchedulesForLocationServlet')) return;
    points.push({
      lat: Number(url.searchParams.get('lat')),
      lon: Number(url.searchParams.get('lon')),
      at: Date.now(),
    });
  });
  return points;
}

/** Whether a point lies within about `metres` of another. */
export function near(a: { lat: number; lon: number }, b: { lat: number; lon: number }, metres = 60): boolean {
  const dLat = (a.lat - b.lat) * 111_195;
  const dLon = (a.lon - b.lon) * 111_195 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dLat, dLon) <= metres;
}

/** The home map, expanded, with its tiles drawn and its stop markers placed. */
export async function expandMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Show map' }).click();
  await expect(page.getByRole('button', { name: 'Hide map' })).toBeVisible();
  await expect(page.locator('#map img.leaflet-tile-loaded')).not.toHaveCount(0);
  await expect(stopMarkers(page)).not.toHaveCount(0);
  // The tiles fade in; wait until they are drawn in full.
  await page.waitForTimeout(400);
}

/** The stop markers on the map (the rider's marker is a picture of its own). */
export function stopMarkers(page: Page) {
  return page.locator('#map .vt-map-marker[style*="icon_set_v1"]');
}

export function riderMarker(page: Page) {
  return page.locator('#map .vt-map-marker[style*="circle_marker"]');
}

/** The middle of an element on the screen. */
export async function middleOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How many pixels of a screenshot lie within `tolerance` of each colour. */
export async function countColours(
  png: Buffer,
  colours: Record<string, [number, number, number]>,
  tolerance = 14,
) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const counts: Record<string, number> = Object.fromEntries(Object.keys(colours).map((name) => [name, 0]));
  for (let i = 0; i < data.length; i += info.channels) {
    for (const [name, [r, g, b]] of Object.entries(colours)) {
      if (
        Math.abs(data[i]! - r) <= tolerance &&
        Math.abs(data[i + 1]! - g) <= tolerance &&
        Math.abs(data[i + 2]! - b) <= tolerance
      ) {
        counts[name]!++;
      }
    }
  }
  return { counts, pixels: info.width * info.height };
}
