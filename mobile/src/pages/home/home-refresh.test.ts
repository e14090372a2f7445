/*
 * Exercises the refresh service with a fake clock, fake geolocation, a recording map and HTTP
 * requests that the tests answer by hand. It follows the start-up location check, the timed
 * refresh, the loads around the view point, the way back to the rider, the closest stop and a
 * failed fetch. Asynchronous steps go forward through bed.settle, which also advances the clock by
 * the given milliseconds. Requests that a test has read are taken off the open list, so a later
 * read shows just what was sent since.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAlerts } from '../../platform/testing/fake-alerts';
import { FakeGeolocation, geoFix } from '../../platform/testing/fake-geolocation';
import { HomeArrivals } from './home-arrivals';
import { HomeFilters } from './home-filters';
import { HomeRefresh } from './home-refresh';
import { HomeSettings } from './home-settings';
import { HomeViewPoint } from './home-view-point';
import { arrival } from './testing/home-fixtures';
import { HERE, NOW, type HomeTestBed, homeTestBed, params, stopsAnswer } from './testing/home-test-bed';

describe('the refresh cycle of the home list', () => {
  let bed: HomeTestBed;
  let refresh: HomeRefresh;
  let viewPoint: HomeViewPoint;
  let geolocation: FakeGeolocation;

  beforeEach(() => {
    bed = homeTestBed();
    refresh = TestBed.inject(HomeRefresh);
    viewPoint = TestBed.inject(HomeViewPoint);
    geolocation = TestBed.inject(FakeGeolocation);
  });
  afterEach(() => vi.useRealTimers());

  const schedulesAsked = () => bed.requests('SchedulesForLocationServlet').map(params);

  describe('the location check of the start-up', () => {
    // The possible next steps of the location check. They are replaced by recorders below, so the
    // order of the calls can be compared without running the steps themselves.
    const steps = ['updateWithLocation', 'watchLocationStatus', 'setFilters', 'update'] as const;

    // The test's name, the arrangement of the location service, the steps expected in order, and
    // the alert as joined text, or undefined when none may appear.
    type Outcome = [string, () => void, string[], string | undefined];
    it.each<Outcome>([
      ['location available', () => undefined, ['updateWithLocation'], undefined],
      [
        'location off and the app not authorised',
        () => {
          // Availability and authorisation are separate: with both off the start-up goes on
          // silently, while an authorised app without location also shows the alert.
          geolocation.available = false;
          geolocation.authorized = false;
        },
        ['watchLocationStatus', 'setFilters', 'update'],
        undefined,
      ],
      [
        'location off though the app is authorised',
        () => (geolocation.available = false),
        ['watchLocationStatus', 'setFilters', 'update'],
        'Location Unavailable|Defaulting to last known location|Dismiss',
      ],
      [
        'location back on after the pause',
        () => {
          geolocation.available = false;
          // The first check says no and later ones yes. A yes after the pause leads to the fresh
          // fix alone, with neither the alert nor the polling.
          vi.spyOn(geolocation, 'isLocationAvailable').mockResolvedValueOnce(false).mockResolvedValue(true);
        },
        ['updateWithLocation'],
        undefined,
      ],
    ])('with %s', async (_name, arrange, expected, alert) => {
      // Has to come before start, because the first location check reads what is arranged here.
      arrange();
      const called: string[] = [];
      for (const step of steps) vi.spyOn(refresh, step).mockImplementation(() => void called.push(step));
      refresh.start();
      // Long enough for the pause between the two location checks to pass.
      await bed.settle(5000);
      expect(called).toEqual(expected);
      const alerts = TestBed.inject(FakeAlerts).presented;
      expect(alerts.map((a) => [a.header, a.subHeader, ...a.buttonTexts()].join('|'))).toEqual(
        alert ? [alert] : [],
      );
    });

    it('polls every 5 s once location is off, and takes a fresh fix at the first yes', async () => {
      geolocation.available = false;
      geolocation.authorized = false;
      // Stubbed so that the calls can be counted without a real fix and its requests.
      const fresh = vi.spyOn(refresh, 'updateWithLocation').mockImplementation(() => undefined);
      refresh.start();
      await bed.settle(5000);
      await bed.settle(5000);
      expect(fresh).not.toHaveBeenCalled();
      geolocation.available = true;
      await bed.settle(5000);
      // Four more polling periods pass without a second call, so the polling ends at the first
      // yes.
      await bed.settle(20000);
      expect(fresh).toHaveBeenCalledTimes(1);
    });

    it('goes with a fresh fix: then the filters, a refresh and the continuous watch', async () => {
      // The answer is set before start, and its coordinates then appear in both the favourites
      // request and the arrivals request, which shows that the fix is used and not a stored
      // location.
      geolocation.answerWith(geoFix(40.7527, -73.9772));
      refresh.start();
      await bed.settle();
      expect(bed.requests('ReadFavRoutesServlet').map(params)).toEqual([
        { device_id: 'device-7', user_lat: '40.7527', user_lon: '-73.9772' },
      ]);
      expect(bed.requests('ReadInOutServlet')).toHaveLength(1);
      expect(schedulesAsked()).toEqual([{ lat: '40.7527', lon: '-73.9772' }]);
      expect(geolocation.activeWatches()).toHaveLength(1);
    });

    it('splits the nearby routes again by the favourite routes once they are read', async () => {
      refresh.setFilters();
      await bed.settle();
      // Takes any routes request already sent off the open list, so that the answer given below
      // can only reach one sent after the favourites were read.
      bed.http.match((r) => r.url.includes('routes-for-location'));
      bed.answer('ReadFavRoutesServlet', {
        data: [{ route_id: 'MTA NYCT_M4', route_short_name: 'M4', agency_id: 'MTA NYCT' }],
      });
      const entry = (shortName: string) => ({ id: `MTA NYCT_${shortName}`, shortName, agencyId: 'MTA NYCT' });
      // M4 has the same id as the favourite and moves to the selected list, while M5 stays among
      // the nearby routes. The answered request is returned as well, so its coordinates can be
      // checked.
      const [routes] = bed.answer('routes-for-location', { data: { list: [entry('M5'), entry('M4')] } });
      expect(params(routes!)).toMatchObject({ lat: String(HERE.lat), lon: String(HERE.lon) });
      const filters = TestBed.inject(HomeFilters);
      const names = (list: Array<{ routeShortName: string }>) => list.map((route) => route.routeShortName);
      expect([names(filters.selectedRouteList()), names(filters.nearbyRoutes())]).toEqual([['M4'], ['M5']]);
    });
  });

  describe('the timed refresh', () => {
    it('refreshes every schedulesRefreshInterval until the screen goes', async () => {
      // Set before the timer starts, so that the timer runs with 10 seconds.
      TestBed.inject(HomeSettings).refreshInterval = 10000;
      const update = vi.spyOn(refresh, 'update').mockImplementation(() => undefined);
      refresh.startTimer();
      // One millisecond short of the interval nothing has run; the next millisecond brings the
      // first refresh and ten more seconds the second. After the destroy call, 30 seconds would
      // have room for three more.
      await bed.settle(9999);
      expect(update).not.toHaveBeenCalled();
      await bed.settle(1);
      await bed.settle(10000);
      expect(update).toHaveBeenCalledTimes(2);
      refresh.ngOnDestroy();
      await bed.settle(30000);
      expect(update).toHaveBeenCalledTimes(2);
    });

    it('following the rider, moves the view point and the map to the rider and asks for all three', async () => {
      refresh.update();
      await bed.settle();
      expect([viewPoint.lat(), viewPoint.lon()]).toEqual([HERE.lat, HERE.lon]);
      // The rider's marker is moved before the map pans to it.
      expect(bed.map.calls).toEqual([`rider at ${HERE.lat},${HERE.lon}`, `pan to ${HERE.lat},${HERE.lon}`]);
      expect(bed.requests('routes-for-location')).toHaveLength(1);
      // The view point's stops, and the closest stop's own request at the rider.
      expect(bed.requests('stops-for-location')).toHaveLength(2);
      expect(schedulesAsked()).toEqual([{ lat: String(HERE.lat), lon: String(HERE.lon) }]);
    });

    it('while not following the rider reloads only the arrivals, and the closest stop still follows the rider', async () => {
      // Following is the starting state, so it has to be switched off here. The view point is then
      // put away from HERE to tell the two positions apart in the requests.
      viewPoint.centeredOnUserLocation.set(false);
      viewPoint.moveTo(40.7, -74.0);
      refresh.update();
      await bed.settle();
      // The number -74.0 turns into the text "-74" in the request.
      expect(schedulesAsked()).toEqual([{ lat: '40.7', lon: '-74' }]);
      expect(bed.requests('routes-for-location')).toHaveLength(0);
      expect(bed.requests('stops-for-location').map(params)).toEqual([
        expect.objectContaining({ lat: String(HERE.lat), lon: String(HERE.lon) }),
      ]);
    });
  });

  describe('the view point', () => {
    it('drops only the answer of the last request of each view-point kind', () => {
      // Each change of centre sends three requests: stops, routes and arrivals. The different
      // latitudes make it possible to tell afterwards which call a request came from.
      refresh.onCenterChanged(40.1, -74.1);
      refresh.onCenterChanged(40.2, -74.2);
      refresh.getClosestStop(40.3, -74.3);
      refresh.cancelUpdate();
      const byPoint = (lat: string) => bed.http.match((r) => r.url.includes(`lat=${lat}`));
      const [first, second, closest] = ['40.1', '40.2', '40.3'].map(byPoint);
      // The older requests stay alive, because cancelling reaches just the newest of each kind.
      // The closest stop's request is of another kind and is left alone.
      expect(first!.map((r) => r.cancelled)).toEqual([false, false, false]);
      expect(second!.map((r) => r.cancelled)).toEqual([true, true, true]);
      expect(closest!.map((r) => r.cancelled)).toEqual([false]);
      // The first arrivals request is still open, so loading stays on. Its late answer is
      // accepted, fills the list and ends the loading.
      expect(refresh.loading()).toBe(true);
      first!
        .find((r) => r.request.url.includes('SchedulesForLocationServlet'))!
        .flush({ data: [arrival('M1', 0, 'S1', 5, NOW)] });
      expect(TestBed.inject(HomeArrivals).nearbySchedules()).toHaveLength(1);
      expect(refresh.loading()).toBe(false);
    });

    it('draws each answer on the map: stops added, arrivals restyled, and counts the rows', async () => {
      refresh.onCenterChanged(40.1, -74.1);
      bed.answer('stops-for-location', stopsAnswer({ id: 'MTA_A', name: 'E 42 ST', lat: 40.1, lon: -74.1 }));
      bed.answer('SchedulesForLocationServlet', { data: [arrival('M1', 0, 'MTA_A', 5, NOW)] });
      // The first pair of calls belongs to the stops answer and the second to the arrivals answer.
      // Arrivals change which icons apply but not which stops exist, so they end in a restyle
      // instead of new markers.
      expect(bed.map.calls).toEqual(['clear markers', 'add markers', 'clear markers', 'restyle']);
      expect(
        TestBed.inject(HomeArrivals)
          .nearbyStops()
          .map((stop) => stop.id),
      ).toEqual(['MTA_A']);
      // The row count is reported asynchronously, after the arrivals are already shown. It carries
      // the view point's coordinates, 40.1 and -74.1, not the rider's.
      await bed.settle();
      expect(bed.requests('NumScheduleRowsLogServlet').map(params)).toEqual([
        expect.objectContaining({ user_lat: '40.1', user_lon: '-74.1', total_rows: '1', num_favorite: '0' }),
      ]);
    });

    it('goes back to the rider: with a map the map moves, without one the list at once', async () => {
      viewPoint.centeredOnUserLocation.set(false);
      refresh.backToRider();
      await bed.settle();
      expect([viewPoint.centeredOnUserLocation(), schedulesAsked()]).toEqual([
        true,
        [{ lat: String(HERE.lat), lon: String(HERE.lon) }],
      ]);
      // With a map the list is not loaded directly: the real map controller reports its new centre
      // once it has rested, and that starts the load. The fake map never comes to rest by itself,
      // so no arrivals request follows here.
      bed.map.exists = true;
      refresh.backToRider();
      await bed.settle();
      expect(bed.map.calls).toEqual([`pan to ${HERE.lat},${HERE.lon}`, `rider at ${HERE.lat},${HERE.lon}`]);
      expect(schedulesAsked()).toEqual([]);
    });

    it('puts a row whose stop no answer placed at the view point, or the default point before one', () => {
      // No stops answer has been given, so the row's stop id has no known position. The expected
      // coordinates are the default point until moveTo sets a view point.
      const row = arrival('M1', 0, 'MTA_404040', 5, NOW, { stopName: 'W 44 St' });
      expect(refresh.stopAtViewPoint(row)).toEqual({
        id: 'MTA_404040',
        name: 'W 44 St',
        lat: 40.754932,
        lon: -73.984016,
        agencyId: 'MTA',
      });
      viewPoint.moveTo(40.7, -74);
      expect(refresh.stopAtViewPoint(row)).toMatchObject({ lat: 40.7, lon: -74 });
    });
  });

  it('finds the closest stop, the first of a tie, and "No Stops Found" for none', () => {
    refresh.getClosestStop(40.755, -73.984);
    // The far stop comes first, so taking the first entry would fail. The other two share one
    // position, and the earlier of them wins. The name is shown as "W 42 St", and all three stay
    // in the list of nearby stops.
    bed.answer(
      'stops-for-location',
      stopsAnswer(
        { id: 'MTA_far', name: 'FAR', lat: 40.76, lon: -73.98 },
        { id: 'MTA_a', name: 'W 42 ST', lat: 40.756, lon: -73.984 },
        { id: 'MTA_b', name: 'W 42 ST', lat: 40.756, lon: -73.984 },
      ),
    );
    expect([refresh.closestStop()?.id, refresh.closestStopText(), refresh.currNearbyStops().length]).toEqual([
      'MTA_a',
      'W 42 St',
      3,
    ]);
    // An empty answer has to replace the stop found before, or the label would go on naming a stop
    // that no longer applies.
    refresh.getClosestStop(40.755, -73.984);
    bed.answer('stops-for-location', stopsAnswer());
    expect([refresh.closestStop(), refresh.closestStopText()]).toEqual([undefined, 'No Stops Found']);
  });

  it('keeps what it showed when a fetch fails, and says so in the log', async () => {
    refresh.onCenterChanged(40.1, -74.1);
    bed.answer('SchedulesForLocationServlet', { data: [arrival('M1', 0, 'S1', 5, NOW)] });
    refresh.update();
    // The update sends its requests only after asynchronous steps, so they are not there to be
    // failed until the bed has settled.
    await bed.settle();
    bed.requests('SchedulesForLocationServlet')[0]!.flush(null, { status: 500, statusText: 'Server Error' });
    // The row from the first answer is still there: a failed fetch neither empties nor replaces
    // the list.
    expect(TestBed.inject(HomeArrivals).nearbySchedules()).toHaveLength(1);
    expect(bed.log).toHaveBeenCalledWith(
      expect.stringMatching(/^getNearbySchedules failed with code 500 and message /),
    );
  });
});
