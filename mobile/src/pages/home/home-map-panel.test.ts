/*
 * Drives the map panel against a recording fake map, from the button press to the calls the map
 * receives and the button reports sent. The first test follows folding, unfolding and the single
 * creation of the map. The second takes the host object that the panel hands to the map and uses
 * it in both directions, reading screen state through it and sending map events back.
 */
import { TestBed } from '@angular/core/testing';
import { HomeArrivals } from './home-arrivals';
import { HomeMapPanel } from './home-map-panel';
import { HomeViewPoint } from './home-view-point';
import { arrival } from './testing/home-fixtures';
import { HERE, NOW, type HomeTestBed, homeTestBed, params } from './testing/home-test-bed';

describe("the home map's place on the screen", () => {
  let bed: HomeTestBed;
  let panel: HomeMapPanel;

  beforeEach(() => {
    bed = homeTestBed();
    panel = TestBed.inject(HomeMapPanel);
  });
  afterEach(() => vi.useRealTimers());

  const look = () => [panel.mapExpanded(), panel.mapClass(), panel.mapHeight(), panel.mapArrow()];

  it('unfolds and folds the map container, creating the map once, and reports each press', async () => {
    // Resizing needs a view point, since the panel skips it while latitude or longitude is
    // undefined. The point differs from HERE so that the calls show which position was used.
    TestBed.inject(HomeViewPoint).moveTo(40.7, -74);
    // Unfolding queues the creation at 0 ms and the resize at 5 ms, so the map exists by the time
    // it is resized.
    panel.toggle();
    expect(look()).toEqual([true, 'schedule-map', '220px', 'arrow-up']);
    await bed.settle(5);
    panel.toggle();
    expect(look()).toEqual([false, 'schedule-no-map', '0px', 'arrow-down']);
    panel.toggle();
    await bed.settle(5);
    // Creation uses the stored location and resizing the view point. The second unfolding adds
    // only a resize, and folding adds no map call.
    expect(bed.map.calls).toEqual([
      `create at ${HERE.lat},${HERE.lon}`,
      'resize to 40.7,-74',
      'resize to 40.7,-74',
    ]);
    panel.loadOnce();
    await bed.settle();
    expect(bed.map.calls.filter((call) => call.startsWith('create'))).toHaveLength(1);
    expect(bed.requests('ButtonLogServlet').map((r) => params(r)['button_type'])).toEqual([
      'toggle_map',
      'toggle_map',
      'toggle_map',
    ]);
  });

  it("gives the map the screen's state, and its taps and drags reach the screen", async () => {
    // The host is handed over only after the stored location has resolved, so it can be read once
    // the bed has settled.
    panel.loadOnce();
    await bed.settle();
    const host = bed.map.host!;
    const arrivals = TestBed.inject(HomeArrivals);
    const stop = { id: 'MTA_401921', name: 'W 42 St & 8 Av', lat: 40.7574, lon: -73.9899, agencyId: 'MTA' };
    // Set after the map was created: the host's getters read the signals at each access, so the
    // map sees later data without being given a new host.
    arrivals.nearbyStops.set([stop]);
    arrivals.show([arrival('M11', 1, stop.id, 4, NOW)]);
    expect([
      host.nearbyStops,
      [...host.stopIdIndexedSchedules.keys()],
      host.shouldDisplay('MTA NYCT_M11', 1),
    ]).toEqual([[stop], [stop.id], true]);
    host.centeredOnUserLocation = false;
    expect(TestBed.inject(HomeViewPoint).centeredOnUserLocation()).toBe(false);
    // Passes through the refresh service and comes back through the host's own getters, which
    // shows that both ends share one view point.
    host.onCenterChanged(40.76, -73.99);
    expect([host.lat, host.lon]).toEqual([40.76, -73.99]);
    host.logMapStopBtn(stop);
    host.logMapUserLocationBtn();
    await bed.settle();
    expect(bed.requests('ButtonLogServlet').map(params)).toEqual([
      expect.objectContaining({ page: 'home_page', button_type: 'map_stop', stop_id: 'MTA_401921' }),
      expect.objectContaining({ page: 'home_page', button_type: 'map_user_loc' }),
    ]);
  });
});
