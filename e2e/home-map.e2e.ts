/*
 * Checks the expanded map by what it draws and by the places it asks about. Colours in a
 * screenshot stand for the streets and markers, and `askedPoints` gives an array that grows while
 * the test runs, so it is set up before the drag or tap whose effect is wanted. Requests and pans
 * come some time after the gesture, so the tests poll for them instead of looking once.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { MIDTOWN, arrivalRows, openApp } from './support/app';
import {
  askedPoints,
  countColours,
  expandMap,
  middleOf,
  near,
  riderMarker,
  stopMarkers,
} from './support/map';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/**
 * The same place as `MIDTOWN`, under the property names that the asked points use, so that `near`
 * can compare the two.
 */
const rider = { lat: MIDTOWN.latitude, lon: MIDTOWN.longitude };

test.describe('the home map', () => {
  test('expanding it shows the streets, the rider and the stops, and leaves nothing hidden in the tab order', async ({
    page,
  }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    await expandMap(page);

    const shot = await page
      .locator('#map-container')
      .screenshot({ path: test.info().outputPath('midtown-map.png') });
    const { counts, pixels } = await countColours(shot, {
      land: [0xf2, 0xef, 0xe9],
      street: [0xff, 0xff, 0xff],
      blueStop: [0x0b, 0x4a, 0xa2],
      rider: [0x19, 0x76, 0xd2],
    });
    // Drawn tiles: land between the streets, white streets; markers: deep blue stops and the rider.
    expect(counts['land']! / pixels).toBeGreaterThan(0.2);
    // Land and streets are judged as shares of the picture, so its size doesn't matter; the
    // markers below need only a minimum number of pixels.
    expect(counts['street']! / pixels).toBeGreaterThan(0.03);
    expect(counts['blueStop']).toBeGreaterThan(100);
    expect(counts['rider']).toBeGreaterThan(20);

    // The map is hidden from the screen reader; its one control is a named button outside it.
    await expect(page.locator('#map-container')).toHaveAttribute('aria-hidden', 'true');
    const goHome = page.getByRole('button', { name: 'Go to my location' });
    // Focusing an element that can't take focus does nothing and raises no error, so the next line
    // is the real check.
    await goHome.focus();
    await expect(goHome).toBeFocused();
    const axe = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  });

  test('a drag moves the view point, and 750 ms after the map rests the rows are those of the new place', async ({
    page,
  }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    await expandMap(page);
    // Kept from before the drag: the rows have to change, but this label must not.
    const closestStop = await page.locator('.location-bar').getAttribute('aria-label');
    const before = await arrivalRows(page).allInnerTexts();
    const asked = askedPoints(page);

    const start = await middleOf(page, '#map');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The drag goes 180 px left and 120 px up in 16 small moves, so that the map gets a run of
    // move events and not one jump.
    await page.mouse.move(start.x - 90, start.y - 60, { steps: 8 });
    await page.mouse.move(start.x - 180, start.y - 120, { steps: 8 });
    await page.mouse.up();
    const released = Date.now();

    await expect.poll(() => asked.find((p) => !near(p, rider, 200)), { timeout: 10_000 }).toBeDefined();
    const moved = asked.find((p) => !near(p, rider, 200))!;
    // The clock is read only after the release has returned to the test, so it starts a little
    // late. A request 750 ms after the true release with 30 ms lost this way measures 720, hence
    // the limit of 700.
    expect(moved.at - released).toBeGreaterThanOrEqual(700);
    // The streets dragged up and to the left: the view point lies south-east of the rider.
    expect(moved.lat).toBeLessThan(rider.lat);
    expect(moved.lon).toBeGreaterThan(rider.lon);
    await expect.poll(() => arrivalRows(page).allInnerTexts(), { timeout: 10_000 }).not.toEqual(before);
    // The closest stop still follows the rider.
    await expect(page.locator('.location-bar')).toHaveAttribute('aria-label', closestStop!);
  });

  test('a tap on a stop marker centres the map on it, and "Go to my location" comes back', async ({
    page,
  }) => {
    await openApp(page);
    await expect(arrivalRows(page).first()).toBeVisible();
    await expandMap(page);
    const asked = askedPoints(page);

    // A marker away from the middle, so that the map has somewhere to move.
    const map = await page.locator('#map').boundingBox();
    const markers = await stopMarkers(page).all();
    // Stands in if no marker meets the conditions below.
    let target = markers[0]!;
    for (const marker of markers) {
      const box = await marker.boundingBox();
      // An element that isn't visible has no box.
      if (!box) continue;
      const off = Math.hypot(
        box.x + box.width / 2 - (map!.x + map!.width / 2),
        box.y + box.height / 2 - (map!.y + map!.height / 2),
      );
      // The marker must lie over 60 px from the middle and 20 px clear of the top and bottom
      // edges. One 40 px across and 50 px down is about 64 px away and passes the first condition.
      if (off > 60 && box.y > map!.y + 20 && box.y + box.height < map!.y + map!.height - 20) {
        target = marker;
        break;
      }
    }
    await target.click();
    await expect.poll(() => asked.find((p) => !near(p, rider, 40)), { timeout: 10_000 }).toBeDefined();
    // The view point is asked for as the map rests; each marker is read until the pan has drawn.
    const centre = await middleOf(page, '#map');
    const offCentre = async (marker: typeof target) => {
      const box = (await marker.boundingBox())!;
      // The larger of the two offsets counts: 3 px across and 2 px down give 3, which is under the
      // limit of 4.
      return Math.max(
        Math.abs(box.x + box.width / 2 - centre.x),
        Math.abs(box.y + box.height / 2 - centre.y),
      );
    };
    await expect.poll(() => offCentre(target), { timeout: 5_000 }).toBeLessThan(4);

    // Only points asked for after this one count, so an earlier request at the rider's place can't
    // pass for the return.
    const count = asked.length;
    await page.getByRole('button', { name: 'Go to my location' }).click();
    await expect
      .poll(() => asked.slice(count).some((p) => near(p, rider, 10)), { timeout: 10_000 })
      .toBe(true);
    await expect.poll(() => offCentre(riderMarker(page)), { timeout: 5_000 }).toBeLessThan(4);
  });
});
