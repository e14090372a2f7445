/*
 * Checks the route and direction filters: what a toggle, a backend preference or a chosen route
 * does to the signals, the map, the requests and the `rowsChanged` stream. The tests drive
 * `HomeFilters` directly and ask `shouldDisplay` which arrivals would pass. Signals change
 * synchronously on a toggle, but whatever needs the rider's position, such as writes and change
 * events, is there only after `bed.settle()`.
 */
import { TestBed } from '@angular/core/testing';
import { HomeFilters, type RowsChanged } from './home-filters';
import { HomeViewPoint } from './home-view-point';
import { HomeSettings } from './home-settings';
import { HERE, WRITTEN, type HomeTestBed, homeTestBed, params } from './testing/home-test-bed';

describe('the route and direction filters of the home list', () => {
  let bed: HomeTestBed;
  let filters: HomeFilters;
  let changes: RowsChanged[];

  beforeEach(() => {
    bed = homeTestBed();
    filters = TestBed.inject(HomeFilters);
    changes = [];
    // Subscribed before a test acts, because a plain `Subject` does not replay earlier events to a
    // late subscriber.
    filters.rowsChanged.subscribe((at) => changes.push(at));
  });
  afterEach(() => vi.useRealTimers());

  const names = (routes: ReadonlyArray<{ routeShortName: string }>) => routes.map((r) => r.routeShortName);
  // IN before OUT, the flag before its look; the expected arrays below follow this order.
  const looks = () => [
    filters.inFilter(),
    filters.inFilterClass(),
    filters.outFilter(),
    filters.outFilterClass(),
  ];

  it('toggles IN as the rider: the look, the usage event, the map and the rows to count', async () => {
    // Starts from a filter the backend turned on, to show that the rider's own toggling replaces
    // the system look: off first, then on as `inOutFilterOn`.
    filters.inFilter.set(true);
    filters.inFilterClass.set('inOutFilterOn-System');
    filters.toggleIn();
    expect(looks()).toEqual([false, 'inOutFilterOff', false, 'inOutFilterOff']);
    filters.toggleIn();
    expect(looks()).toEqual([true, 'inOutFilterOn', false, 'inOutFilterOff']);
    await bed.settle();
    expect(
      bed.requests('ButtonLogServlet').map((r) => [params(r)['button_type'], params(r)['event']]),
    ).toEqual([
      ['in_filter', 'remove'],
      ['in_filter', 'write'],
    ]);
    expect(bed.map.calls).toEqual(['restyle', 'restyle']);
    expect(changes).toEqual([
      { lat: HERE.lat, lon: HERE.lon },
      { lat: HERE.lat, lon: HERE.lon },
    ]);
  });

  it.each([
    ['in_filter', [true, 'inOutFilterOn-System', false, 'inOutFilterOff']],
    ['out_filter', [false, 'inOutFilterOff', true, 'inOutFilterOn-System']],
    ['', [false, 'inOutFilterOff', false, 'inOutFilterOff']],
  ])('takes the direction preference "%s" in place of the rider\'s toggles', async (preference, expected) => {
    // Leaves OUT on beforehand, so the `in_filter` row proves that the preference also turns off
    // what the rider had on.
    filters.toggleOut();
    filters.readDirection();
    await bed.settle();
    expect(params(bed.answer('ReadInOutServlet', { data: [preference] })[0]!)).toEqual({
      device_id: 'device-7',
      user_lat: String(HERE.lat),
      user_lon: String(HERE.lon),
    });
    expect(looks()).toEqual(expected);
  });

  it('chooses and drops a route: the lists, the look, the filter and the writes', async () => {
    filters.readFavRoutes(() => undefined);
    await bed.settle();
    bed.answer('ReadFavRoutesServlet', {
      data: [{ route_id: 'MTA NYCT_M4', route_short_name: 'M4', agency_id: 'MTA NYCT' }],
    });
    const entry = (name: string) => ({
      routeId: `MTA NYCT_${name}`,
      routeShortName: name,
      routeLongName: name,
      agencyId: 'MTA NYCT',
    });
    // Has to come after the favourites' answer, since the split uses the set as it stands at this
    // moment.
    filters.showRoutes([entry('M42'), entry('M4'), entry('M5')]);
    // Natural order puts M5 before M42; a plain string comparison would put M42 first, as "4"
    // sorts before "5".
    expect([names(filters.selectedRouteList()), names(filters.nearbyRoutes())]).toEqual([
      ['M4'],
      ['M5', 'M42'],
    ]);
    expect(filters.selectedRouteList()[0]!.selector).toBe('system');
    const m42 = filters.nearbyRoutes()[1]!;
    filters.selectRoute(m42);
    expect([names(filters.selectedRouteList()), names(filters.nearbyRoutes()), m42.selector]).toEqual([
      ['M4', 'M42'],
      ['M5'],
      'user',
    ]);
    await bed.settle();
    // M5 fails because favourites exist and one is nearby, yet it is not in the set. M42 passes
    // although its write is answered only further down, so the filter does not wait for the
    // backend.
    expect([filters.shouldDisplay('MTA NYCT_M5', 0), filters.shouldDisplay('MTA NYCT_M42', 0)]).toEqual([
      false,
      true,
    ]);
    // The first chosen route is M4, the one the backend supplied, so the removal names a different
    // route from the write.
    filters.unSelectRoute(filters.selectedRouteList()[0]!);
    expect(names(filters.nearbyRoutes())).toEqual(['M4', 'M5']);
    await bed.settle();
    const [write] = bed.requests('WriteFavRouteServlet');
    expect(params(write!)).toMatchObject({ route_id: 'MTA NYCT_M42', event: 'write' });
    expect(params(bed.requests('RemoveFavRouteServlet')[0]!)).toMatchObject({
      route_id: 'MTA NYCT_M4',
      event: 'remove',
    });
    write!.flush(WRITTEN);
    expect(bed.log).toHaveBeenCalledWith('MTA NYCT_M42 write success');
    // One event for the route chosen and one for the route dropped; reading the favourites and
    // showing the routes emit none.
    expect(changes).toHaveLength(2);
  });

  it('passes every direction outside the service area, and only the chosen one inside', () => {
    TestBed.inject(HomeSettings).serviceArea.set({ lowerLeft: [40.5, -74.3], upperRight: [40.9, -73.7] });
    const viewPoint = TestBed.inject(HomeViewPoint);
    // With IN alone on, direction 1 passes and 0 does not. No favourite route is set, so the route
    // part lets both through and only the direction decides.
    filters.toggleIn();
    viewPoint.moveTo(HERE.lat, HERE.lon);
    expect([filters.shouldDisplay('MTA NYCT_M1', 1), filters.shouldDisplay('MTA NYCT_M1', 0)]).toEqual([
      true,
      false,
    ]);
    // Latitude 42.36 lies above the area's upper bound of 40.9, so the direction filter stops
    // applying although IN is still on.
    viewPoint.moveTo(42.36, -71.06);
    expect([filters.shouldDisplay('MTA NYCT_M1', 1), filters.shouldDisplay('MTA NYCT_M1', 0)]).toEqual([
      true,
      true,
    ]);
  });
});
