/*
 * Drives the home map controller against a fake map factory and a host made of spies, so no real
 * map is drawn. The fake map lets a test change the zoom, drag, settle or tap, and the assertions
 * then look at its markers and at the calls that reached the host. Fake timers control the wait
 * between the map coming to rest and its centre being reported. The icon rule is tested first
 * without a controller, since the markers' styling rests on it.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeMapViewFactory, provideFakePlatform, type FakeMapView } from '../../platform/testing';
import type { NearbyStop, Schedule } from '../../services/transit/transit-records';
import {
  HOME_MAP_ZOOM,
  HomeMapController,
  MAP_ICONS,
  iconRule,
  isStopFilteredOut,
} from './home-map.controller';
import type { HomeMapHost } from './home-map';

const rider = { latitude: 40.7549, longitude: -73.984 };
const stop = (id: string, lat: number, lon: number): NearbyStop => ({
  id,
  name: `Stop ${id}`,
  lat,
  lon,
  agencyId: 'MTA',
});
/**
 * The cast leaves out the other fields; the controller looks up schedules by stop and reads only
 * the route and direction from them.
 */
const arrival = (stopId: string, routeId: string, directionId: 0 | 1): Schedule =>
  ({ stopId, routeId, directionId }) as Schedule;

/**
 * The host is a plain mutable object because the controller keeps a reference to it, writes
 * centeredOnUserLocation, and reads the stops, stars and schedules afresh on use. Route M5 stands
 * for a route the filters reject; overrides come last so that they win.
 */
function makeHost(overrides: Partial<HomeMapHost> = {}) {
  return {
    lat: rider.latitude,
    lon: rider.longitude,
    centeredOnUserLocation: true,
    nearbyStops: [] as NearbyStop[],
    stopIdIndexedSchedules: new Map<string, Schedule[]>(),
    selectedStopSet: new Map<string, NearbyStop>(),
    shouldDisplay: vi.fn((routeId: string) => routeId !== 'M5'),
    onCenterChanged: vi.fn(),
    cancelUpdate: vi.fn(),
    centerOnUserLocation: vi.fn(),
    logMapUserLocationBtn: vi.fn(),
    logMapStopBtn: vi.fn(),
    ...overrides,
  };
}

describe('the icon rule', () => {
  it.each([
    [false, false, 'blue_stop_icon', 4],
    [false, true, 'blue_starred_stop_icon', 3],
    [true, true, 'grey_starred_stop_icon', 2],
    [true, false, 'grey_stop_icon', 1],
  ] as const)('filtered out %s, favourite %s: %s at %i', (filteredOut, favourite, icon, zIndex) => {
    expect(iconRule(filteredOut, favourite)).toEqual({ icon, zIndex });
  });

  // One passing arrival is enough: M5 is rejected but M7 passes, so "shown" keeps its colour.
  // "hidden" has only M5, and "none" has no entry in the map at all.
  it('greys a stop without arrivals, and one whose arrivals all fail the filters', () => {
    const host = makeHost({
      stopIdIndexedSchedules: new Map([
        ['shown', [arrival('shown', 'M5', 0), arrival('shown', 'M7', 1)]],
        ['hidden', [arrival('hidden', 'M5', 0)]],
      ]),
    });
    expect(isStopFilteredOut(host, 'shown')).toBe(false);
    expect(isStopFilteredOut(host, 'hidden')).toBe(true);
    expect(isStopFilteredOut(host, 'none')).toBe(true);
    expect(host.shouldDisplay).toHaveBeenCalledWith('M7', 1);
  });
});

describe('HomeMapController', () => {
  let controller: HomeMapController;
  let maps: FakeMapViewFactory;
  let page: HTMLElement;

  // The controller looks for "#map" inside the injected page element, so that element has to
  // contain it before create is called.
  beforeEach(() => {
    vi.useFakeTimers();
    page = document.createElement('div');
    page.innerHTML = '<div id="map-container" aria-hidden="true"><div id="map"></div></div>';
    document.body.append(page);
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform(),
        HomeMapController,
        { provide: ElementRef, useValue: new ElementRef(page) },
      ],
    });
    controller = TestBed.inject(HomeMapController);
    maps = TestBed.inject(FakeMapViewFactory);
  });

  // Destroying the controller comes before real timers return, so a pending re-centre is cleared
  // by the same fake clock that set it.
  afterEach(() => {
    controller.ngOnDestroy();
    page.remove();
    vi.useRealTimers();
  });

  // Since create returns nothing, the map is fetched from the factory that recorded it.
  function created(host = makeHost()): FakeMapView {
    controller.create(host, rider);
    return maps.last()!;
  }

  it('creates one map in the element "map" at zoom 15 around the rider, with the rider above all stops', () => {
    const map = created();
    expect(map.element.id).toBe('map');
    expect(map.options).toEqual({
      center: { lat: rider.latitude, lon: rider.longitude },
      zoom: HOME_MAP_ZOOM,
      defaultControls: false,
    });
    // The rider's marker is added during create, before any stop marker, so it is the first in the
    // list.
    const [riderMarker] = map.markers;
    expect(riderMarker!.options).toMatchObject({
      icon: MAP_ICONS.current_location_icon,
      zIndex: 5,
      animateDrop: true,
    });
    const [control] = map.controls;
    expect(control!.position).toBe('bottom-right');
    expect(control!.element.id).toBe('your-location-icon');
    expect(control!.element.getAttribute('aria-label')).toBe('Go to my location');
    // A second create returns early while a map exists, and its host is ignored as well.
    controller.create(makeHost(), rider);
    expect(maps.maps).toHaveLength(1);
    expect(controller.exists).toBe(true);
  });

  // Clearing the flag is not enough by itself: both coordinates must also be defined, otherwise
  // the map opens on the rider.
  it('opens on the chosen view point when the list does not follow the rider', () => {
    const map = created(makeHost({ centeredOnUserLocation: false, lat: 40.76, lon: -73.97 }));
    expect(map.options.center).toEqual({ lat: 40.76, lon: -73.97 });
  });

  it('keeps markers for the visible nearby stops only, restyled by the rule', () => {
    const near = stop('near', 40.755, -73.9845);
    const far = stop('far', 40.79, -73.95);
    const host = makeHost({
      nearbyStops: [near, far],
      stopIdIndexedSchedules: new Map([['near', [arrival('near', 'M7', 0)]]]),
    });
    const map = created(host);
    // Nothing before the first change of the visible area, then the stops inside it.
    expect(controller.markersMap.size).toBe(0);
    // Changing the zoom reports new bounds, which adds the first markers. The controller listens
    // for that only once, so later additions need an explicit addMarkersForStops call.
    map.setZoom(15);
    expect([...controller.markersMap.keys()]).toEqual(['near']);
    const marker = map.liveMarkers().find((m) => m.options.label === 'Stop near')!;
    expect([marker.icon, marker.zIndex]).toEqual([MAP_ICONS.blue_stop_icon, 4]);

    host.selectedStopSet = new Map([['near', near]]);
    controller.resetStopIcons();
    expect([marker.icon, marker.zIndex]).toEqual([MAP_ICONS.blue_starred_stop_icon, 3]);
    // With no schedules left the favourite counts as filtered out, so it goes from blue at 3 to
    // grey at 2.
    host.stopIdIndexedSchedules = new Map();
    controller.clearMarkers();
    expect([marker.icon, marker.zIndex]).toEqual([MAP_ICONS.grey_starred_stop_icon, 2]);

    // The map moves away: the marker goes at the next upkeep; the far stop comes with the next stops.
    map.dragTo({ lat: 40.79, lon: -73.95 });
    // Clearing drops "near", now outside the bounds, and adding then picks up "far". Adding alone
    // would leave the old marker in place.
    controller.clearMarkers();
    controller.addMarkersForStops();
    expect(marker.removed).toBe(true);
    expect([...controller.markersMap.keys()]).toEqual(['far']);
  });

  // The stop has no arrivals, so it starts grey at 1. Starring paints it blue without asking the
  // filters, and the 1 stays because only a restyle sets the stacking order.
  it('shows a star set or cleared at once, leaving the stacking order to the next restyle', () => {
    const near = stop('near', 40.755, -73.9845);
    const map = created(makeHost({ nearbyStops: [near] }));
    map.setZoom(15);
    // Index 0 is the rider, so the stop is at index 1.
    const marker = map.liveMarkers()[1]!;
    controller.showStarred('near', true);
    expect([marker.icon, marker.zIndex]).toEqual([MAP_ICONS.blue_starred_stop_icon, 1]);
    controller.showStarred('near', false);
    expect(marker.icon).toBe(MAP_ICONS.blue_stop_icon);
  });

  it('makes the centre the view point 750 ms after the map rests, unless a drag starts first', () => {
    const host = makeHost();
    const map = created(host);
    map.dragTo({ lat: 40.76, lon: -73.98 });
    map.settle();
    vi.advanceTimersByTime(749);
    expect(host.onCenterChanged).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.onCenterChanged).toHaveBeenCalledExactlyOnceWith(40.76, -73.98);

    // The drag starts 500 ms into the second wait and cancels it. The further 1000 ms pass the
    // point where it would have fired, and the call count stays at one.
    map.settle();
    vi.advanceTimersByTime(500);
    map.startDrag();
    expect(host.cancelUpdate).toHaveBeenCalledOnce();
    expect(host.centeredOnUserLocation).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(host.onCenterChanged).toHaveBeenCalledOnce();
  });

  it('loads only the latest centre when the map rests twice within 750 ms', () => {
    const host = makeHost();
    const map = created(host);
    map.settle();
    vi.advanceTimersByTime(400);
    // The first wait would end 350 ms after this point. The second rest replaces it, so one report
    // arrives, with the centre read when the timer fires.
    map.dragTo({ lat: 40.77, lon: -73.97 });
    map.settle();
    vi.advanceTimersByTime(750);
    expect(host.onCenterChanged).toHaveBeenCalledExactlyOnceWith(40.77, -73.97);
  });

  it('centres on a tapped stop and reports it; the rest then loads its surroundings', () => {
    const near = stop('near', 40.756, -73.985);
    const host = makeHost({ nearbyStops: [near] });
    const map = created(host);
    map.setZoom(15);
    map
      .liveMarkers()
      .find((m) => m.options.label === 'Stop near')!
      .tap();
    expect(host.cancelUpdate).toHaveBeenCalledOnce();
    expect(host.centeredOnUserLocation).toBe(false);
    expect(map.center).toEqual({ lat: 40.756, lon: -73.985 });
    expect(host.logMapStopBtn).toHaveBeenCalledExactlyOnceWith(near);
    // The tap itself only pans and reports the stop; the new centre reaches the host through the
    // usual rest and 750 ms wait.
    map.settle();
    vi.advanceTimersByTime(750);
    expect(host.onCenterChanged).toHaveBeenCalledWith(40.756, -73.985);
  });

  it('brings the rider back with "Go to my location", and reports the press', () => {
    const host = makeHost();
    const map = created(host);
    // The click goes through the button's own listener. The controller does not move the map here
    // but asks the host to do it.
    (map.controls[0]!.element as HTMLButtonElement).click();
    expect(host.centerOnUserLocation).toHaveBeenCalledOnce();
    expect(host.logMapUserLocationBtn).toHaveBeenCalledOnce();
  });

  // Without create there is neither map nor host, so each of these calls has to return before
  // using them, and none may create a map on its own.
  it('does nothing that needs a map before one exists, and forgets markers there', () => {
    controller.addMarkersForStops();
    controller.resetStopIcons();
    controller.clearMarkers();
    controller.panTo(rider);
    controller.resize(rider);
    expect(controller.exists).toBe(false);
    expect(maps.maps).toHaveLength(0);
  });

  it('resizes and re-centres an existing map on the view point, and moves the rider', () => {
    const map = created();
    // The new centre comes from the argument, not from the host, whose coordinates still hold the
    // rider's position.
    controller.resize({ latitude: 40.76, longitude: -73.97 });
    expect(map.resized).toBe(1);
    expect(map.center).toEqual({ lat: 40.76, lon: -73.97 });
    controller.moveRiderMarker({ latitude: 40.75, longitude: -73.99 });
    expect(map.markers[0]!.position).toEqual({ lat: 40.75, lon: -73.99 });
  });
});
