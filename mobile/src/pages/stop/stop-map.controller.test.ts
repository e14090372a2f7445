/*
 * Checks what StopMapController draws and reports, using a recording map factory and a directions
 * fake whose searches stay open until a test answers them. Each `load` builds a map for the same
 * stop and rider and gathers what is reported in `outcomes`, so a test can look at the map before
 * the answer and again after it. The distance service is real, except where a test sets its result
 * to land on one side of the 1600 m limit.
 */
import { DistanceService } from '../../services/common/distance.service';
import type { LogService } from '../../platform/log.service';
import { FakeDirections } from '../../platform/testing/fake-directions';
import { FakeMapViewFactory, type FakeMapView } from '../../platform/testing/fake-map-view';
import { RIDER_ICON } from '../shared/map-settings';
import { STOP_PAGE_STOP_ICON, StopMapController, type WalkingOutcome } from './stop-map.controller';

const STOP = { lat: 40.7525, lon: -73.977 };
/**
 * The rider stands some 30 m north-west of the stop, so a test that leaves the distance alone
 * takes the near branch and starts a walking search.
 */
const RIDER = { lat: 40.7527, lon: -73.9772 };
const box = (south: number, west: number, north: number, east: number) => ({ south, west, north, east });

describe('StopMapController', () => {
  let maps: FakeMapViewFactory;
  let directions: FakeDirections;
  let distances: DistanceService;
  let logger: { log: ReturnType<typeof vi.fn> };
  let outcomes: WalkingOutcome[];
  let controller: StopMapController;
  const element = document.createElement('div');

  beforeEach(() => {
    maps = new FakeMapViewFactory();
    directions = new FakeDirections();
    distances = new DistanceService();
    logger = { log: vi.fn() };
    outcomes = [];
    controller = new StopMapController(maps, directions, distances, logger as unknown as LogService);
  });

  const load = () => controller.loadMap(element, STOP, RIDER, (outcome) => outcomes.push(outcome));
  const map = (): FakeMapView => maps.last()!;

  it('just under 1600 m, frames stop and rider, then draws the walking routes as dashes and frames them', () => {
    vi.spyOn(distances, 'distance').mockReturnValue(1599.9);
    load();
    expect(map().options).toEqual({ center: STOP, zoom: 15, defaultControls: false });
    expect(map().markers.map((m) => [m.icon, m.options.animateDrop])).toEqual([
      [STOP_PAGE_STOP_ICON, true],
      [RIDER_ICON, true],
    ]);
    expect(map().fittedBounds).toEqual([box(40.7525, -73.9772, 40.7527, -73.977)]);
    expect(directions.calls.map((c) => [c.from, c.to, c.alternatives])).toEqual([[RIDER, STOP, true]]);

    // `lat` is both the bend of the path and the north edge of the bounds, so one number tells the
    // routes apart.
    const route = (lat: number) => ({
      path: [RIDER, { lat, lon: -73.978 }, STOP],
      bounds: box(40.75, -73.98, lat, -73.97),
    });
    directions.calls[0].answer({ status: 'OK', routes: [route(40.76), route(40.77), route(40.755)] });
    // Drawn last to first, so the recommended route lies on top.
    expect(
      map().lines.map((l) => [l.options.dashes?.color, l.options.dashes?.repeatPx, l.options.zIndex]),
    ).toEqual([
      ['#959696', 20, 1],
      ['#959696', 20, 2],
      ['#1E99F7', 22, 3],
    ]);
    expect(map().lines[2].options).toMatchObject({
      path: route(40.76).path,
      opacity: 0,
      dashes: { symbolPath: 'M 0,-1 0,1', scale: 5, strokeWidth: 6, opacity: 1, offsetPx: 0 },
    });
    // The union reaches the middle route's 40.77, which the bounds of the first or last route
    // alone would not give.
    expect(map().fittedBounds[1]).toEqual(box(40.75, -73.98, 40.77, -73.97));
    expect(outcomes).toEqual(['drawn']);
  });

  it('at 1600 m, centres on the stop at zoom 15 and asks for no walking route', () => {
    // The limit itself counts as far, because the controller compares with a strict less-than.
    vi.spyOn(distances, 'distance').mockReturnValue(1600);
    load();
    expect(map().fittedBounds).toEqual([]);
    expect(map().center).toEqual(STOP);
    expect(directions.calls).toHaveLength(0);
    expect(outcomes).toEqual(['far']);
  });

  it('logs a failed search and draws nothing', () => {
    load();
    directions.calls[0].answer({ status: 'ZERO_RESULTS', routes: [] });
    expect(logger.log).toHaveBeenCalledWith('Directions request failed due to ZERO_RESULTS');
    expect(map().lines).toHaveLength(0);
    expect(outcomes).toEqual(['failed']);
  });

  it('builds the map anew at each entering, dropping the old map and its pending search', () => {
    load();
    const first = map();
    load();
    expect(first.destroyed).toBe(true);
    // The second load unsubscribed this search. Were it still heard, an OK answer without routes
    // would report 'drawn', so the empty list proves the cut.
    directions.calls[0].answer({ status: 'OK', routes: [] });
    expect(outcomes).toEqual([]);
    expect(maps.maps).toHaveLength(2);
  });
});
