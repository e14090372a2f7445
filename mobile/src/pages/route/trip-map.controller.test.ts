/*
 * Checks TripMapController against a fake map that records its markers, lines, bounds, centre and
 * zoom. The map, the stop list and the path may arrive in different orders, so the tests call
 * loadMap and showPath both ways round and expect one line and one set of markers. The rest covers
 * the framing around the current stop, the visibility of the other stops by zoom, and the end of
 * the screen. Distances are computed by DistanceService except where a test fixes them with a spy.
 */
import { DistanceService } from '../../services/common/distance.service';
import type { TripStop } from '../../services/transit/transit-records';
import { PolylineDecoder } from '../../platform/polyline-decoder';
import { FakeMapViewFactory, type FakeMapView } from '../../platform/testing/fake-map-view';
import { RIDER_ICON } from '../shared/map-settings';
import { CURRENT_STOP_ICON, STOP_ICON, TripMapController } from './trip-map.controller';

/** Three points of the format's documented example. */
const PATH = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const RIDER = { lat: 40.7527, lon: -73.9772 };

const stop = (stopId: string, lat: number, lon: number): TripStop => ({
  stopId,
  stopName: `Stop ${stopId}`,
  stopLat: lat,
  stopLon: lon,
  tripId: 'T1',
  serviceDate: 1000,
  predicted: false,
  predictedArrivalTime: 0,
  scheduledArrivalTime: 0,
});

/**
 * S2 is the current stop in most tests. It lies 0.0002 degrees from RIDER in both latitude and
 * longitude, roughly 28 m, so the default framing fits rider and stop together.
 */
const STOPS = [stop('S1', 40.748, -73.97), stop('S2', 40.7525, -73.977), stop('S3', 40.756, -73.985)];

describe('TripMapController', () => {
  let maps: FakeMapViewFactory;
  let distances: DistanceService;
  let controller: TripMapController;
  const element = document.createElement('div');

  beforeEach(() => {
    maps = new FakeMapViewFactory();
    distances = new DistanceService();
    controller = new TripMapController(maps, new PolylineDecoder(), distances, 'S2');
  });

  // Looked up afresh on each call because the controller creates its map only in loadMap; calling
  // this earlier would find no map.
  const map = (): FakeMapView => maps.last()!;

  it('with the location first, shows only the rider until the first path brings path, markers and framing', () => {
    controller.loadMap(element, RIDER, undefined);
    expect(map().options).toEqual({ center: RIDER, defaultControls: false });
    expect(map().markers.map((m) => m.icon)).toEqual([RIDER_ICON]);
    expect(map().markers[0].options.animateDrop).toBe(true);
    expect(map().fittedBounds).toEqual([]);
    expect(controller.mapLoading()).toBe(false);

    controller.showPath(PATH, STOPS, RIDER);
    expect(map().lines).toHaveLength(1);
    expect(map().lines[0].options).toMatchObject({ color: '#1E99F7', opacity: 1, weight: 6, geodesic: true });
    expect(map().lines[0].path[0]).toEqual({ lat: 38.5, lon: -120.2 });
    // The rider's marker comes first because loadMap adds it before any stop, and it has no zIndex
    // because none is passed. Stops follow in list order, with only S2 visible from the start.
    expect(map().markers.map((m) => [m.icon, m.visible, m.zIndex])).toEqual([
      [RIDER_ICON, true, undefined],
      [STOP_ICON, false, 10],
      [CURRENT_STOP_ICON, true, 10],
      [STOP_ICON, false, 10],
    ]);
    // The box spans S2 and the rider: S2 gives south 40.7525 and east -73.977, the rider gives
    // north 40.7527 and west -73.9772.
    expect(map().fittedBounds).toEqual([{ south: 40.7525, west: -73.9772, north: 40.7527, east: -73.977 }]);
  });

  it('with the list and path first, makes map, path and markers at once when the location comes', () => {
    // Without a map the path is only decoded and stored. The later loadMap finds it in routePath
    // and draws it, then adds the markers from its own stops argument.
    controller.showPath(PATH, STOPS, undefined);
    expect(maps.maps).toHaveLength(0);
    controller.loadMap(element, RIDER, STOPS);
    expect(map().lines).toHaveLength(1);
    expect(map().markers).toHaveLength(4);
    expect(controller.markersDone && controller.routePathDone).toBe(true);
  });

  it('draws the path and the markers once per screen, keeping later paths unplaced', () => {
    controller.loadMap(element, RIDER, STOPS);
    controller.showPath(PATH, STOPS, RIDER);
    // The new text is decoded and replaces pointsForRoute and routePath, but routePathDone is
    // already true, so the line on the map stays the first one.
    controller.showPath('??', STOPS, RIDER);
    expect(map().lines).toHaveLength(1);
    expect(map().markers).toHaveLength(4);
    expect(controller.pointsForRoute).toBe('??');
    expect(controller.routePath?.path).toEqual([{ lat: 0, lon: 0 }]);
  });

  it('lets a malformed path fail without drawing it', () => {
    controller.loadMap(element, RIDER, undefined);
    // Decoding throws before the line and marker steps of showPath are reached, so the map keeps
    // only the rider and a later valid path can still bring both.
    expect(() => controller.showPath('_p~i', STOPS, RIDER)).toThrow();
    expect(map().lines).toHaveLength(0);
    expect(controller.markersDone).toBe(false);
  });

  // The two distances sit on either side of the limit, which is compared with a strict less-than:
  // 1599.99 still fits both points, exactly 1600 no longer does.
  it.each([
    [1599.99, 'fits rider and stop'],
    [1600, 'centres on the stop at zoom 15'],
  ])('with the current stop %d m from the rider, %s', (metres, _outcome) => {
    // The spy has to be in place before loadMap, because the framing is worked out inside that
    // call when the stops are already known.
    vi.spyOn(distances, 'distance').mockReturnValue(metres);
    controller.loadMap(element, RIDER, STOPS);
    if (metres < 1600) {
      expect(map().fittedBounds).toHaveLength(1);
    } else {
      expect(map().fittedBounds).toEqual([]);
      expect(map().center).toEqual({ lat: 40.7525, lon: -73.977 });
      expect(map().zoom).toBe(15);
    }
    // Rider first, then the stop, as the haversine rule takes its arguments.
    expect(distances.distance).toHaveBeenCalledWith(RIDER.lat, 40.7525, RIDER.lon, -73.977);
  });

  it('shows the other stops only at rest above zoom 12; the current stop and rider always', () => {
    controller.loadMap(element, RIDER, STOPS);
    const others = controller.zoomDependentMarkers;
    expect(others).toHaveLength(2);
    // Changing the zoom alone alters no marker; visibility is recalculated when settle makes the
    // map report that it is idle. Zoom 12 is not above the limit, so the others stay hidden, and
    // at 13 they appear only after the next settle.
    map().setZoom(12);
    map().settle();
    expect(
      map()
        .markers.filter((m) => m.visible)
        .map((m) => m.icon),
    ).toEqual([RIDER_ICON, CURRENT_STOP_ICON]);
    map().setZoom(13);
    expect(others.every((m) => !m.isVisible())).toBe(true);
    map().settle();
    expect(others.every((m) => m.isVisible())).toBe(true);
  });

  it('shows the whole trip when the current stop is not on the list, leaving out stops with no place', () => {
    // No stop matches this id, so all four markers depend on the zoom, including S4 at 0, 0. S4 is
    // left out of the bounds only; counting it would stretch the box to latitude and longitude
    // zero.
    controller = new TripMapController(maps, new PolylineDecoder(), distances, 'elsewhere');
    controller.loadMap(element, RIDER, [...STOPS, stop('S4', 0, 0)]);
    expect(map().fittedBounds).toEqual([{ south: 40.748, west: -73.985, north: 40.756, east: -73.97 }]);
    expect(controller.zoomDependentMarkers).toHaveLength(4);
  });

  it('moves the rider marker and takes the map away when the screen ends', () => {
    // An empty list still counts as a list: addStopMarkers runs, finds no placed stop to frame,
    // and centres on the rider at zoom 15.
    controller.loadMap(element, RIDER, []);
    controller.setLocationMarker({ lat: 40.76, lon: -73.99 });
    expect(map().markers[0].position).toEqual({ lat: 40.76, lon: -73.99 });
    expect(map().zoom).toBe(15);
    controller.destroy();
    expect(map().destroyed).toBe(true);
  });
});
