/*
 * Runs `inServiceArea` over a table of boxes and view points, covering strict edges, swapped
 * corners and incomplete boxes.
 */
import { inServiceArea } from './service-area';

describe('inServiceArea', () => {
  const box = { lowerLeft: [40.68, -74.047], upperRight: [40.882, -73.907] };

  // An incomplete box is decided before the point is looked at, so an unset point is inside `{}`
  // yet outside the full box. The point 10, 10 lies far from the box, so its true can come from
  // that early answer alone.
  it.each([
    ['Midtown', box, 40.7549, -73.984, true],
    ['on the south edge', box, 40.68, -73.984, false],
    ['on the east edge', box, 40.75, -73.907, false],
    ['just inside the south-west corner', box, 40.68001, -74.04699, true],
    ['south of the box', box, 40.6, -73.984, false],
    ['west of the box', box, 40.75, -74.1, false],
    ['an unset view point', box, undefined, undefined, false],
    [
      'corners given the other way round',
      { lowerLeft: box.upperRight, upperRight: box.lowerLeft },
      40.75,
      -73.98,
      true,
    ],
    ['a box that is not read yet', {}, undefined, undefined, true],
    ['a box without its north-east corner', { lowerLeft: box.lowerLeft }, 10, 10, true],
    ['a corner with one number', { lowerLeft: [40.68], upperRight: box.upperRight }, 10, 10, true],
    ['no box at all', null, 10, 10, true],
  ])('%s is inside: %s', (_name, area, lat, lon, inside) => {
    expect(inServiceArea(area, lat, lon)).toBe(inside);
  });
});
