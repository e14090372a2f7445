/*
 * Checks how starring and un-starring a stop moves its rows between the two sections, and which
 * requests follow. A test puts a list on screen with `shown`, changes a star through
 * `HomeFavourites`, and reads the result back from `HomeArrivals`. The sections and the map change
 * synchronously, so they can be compared straight after the call. The requests wait for the
 * rider's position, so `bed.settle()` has to run before they are looked up.
 */
import { TestBed } from '@angular/core/testing';
import { FavStopsService } from '../../services/rider/fav-stops.service';
import type { Schedule } from '../../services/transit/transit-records';
import { HomeArrivals } from './home-arrivals';
import { HomeFavourites } from './home-favourites';
import { arrival, nearbyStop } from './testing/home-fixtures';
import { HERE, NOW, WRITTEN, type HomeTestBed, homeTestBed, params } from './testing/home-test-bed';

describe('the favourite stops of the home list', () => {
  let bed: HomeTestBed;
  let arrivals: HomeArrivals;
  let favourites: HomeFavourites;

  beforeEach(() => {
    bed = homeTestBed();
    arrivals = TestBed.inject(HomeArrivals);
    favourites = TestBed.inject(HomeFavourites);
  });
  // Puts the real timers back, so that faked ones cannot outlast a test.
  afterEach(() => vi.useRealTimers());

  /** The list with `stops` around the view point and `rows` answered for it. */
  function shown(
    rows: Schedule[],
    stops = [{ ...nearbyStop('MTA_A', 40.75, -73.98), name: 'E 42 St' }],
  ): void {
    arrivals.nearbyStops.set(stops);
    arrivals.show(rows);
  }

  // The favourites section first, then the main one; a row reads route@stop, so one comparison
  // covers both membership and order.
  const sections = () => [
    arrivals.topSchedules().map((s) => `${s.routeShortName}@${s.stopId}`),
    arrivals.mainRows().map((s) => `${s.routeShortName}@${s.stopId}`),
  ];

  it('stars a stop: its rows move to the favourites at once, the write names the stop, the count follows', async () => {
    shown([
      arrival('M2', 0, 'MTA_A', 9, NOW),
      arrival('M1', 1, 'MTA_B', 3, NOW),
      arrival('M3', 0, 'MTA_A', 2, NOW),
    ]);
    expect(sections()).toEqual([[], ['M1@MTA_B', 'M2@MTA_A', 'M3@MTA_A']]);
    favourites.selectStop('MTA_A');
    // The favourites run by arrival, M3 with 2 before M2 with 9, whereas the main section above
    // listed the same two by route name.
    expect(sections()).toEqual([['M3@MTA_A', 'M2@MTA_A'], ['M1@MTA_B']]);
    expect(bed.map.calls).toEqual(['star MTA_A']);
    await bed.settle();
    const [write] = bed.requests('WriteFavStopServlet');
    expect(params(write!)).toEqual({
      device_id: 'device-7',
      user_lat: String(HERE.lat),
      user_lon: String(HERE.lon),
      agency_id: 'MTA',
      stop_id: 'MTA_A',
      stop_name: 'E 42 St',
      stop_lat: '40.75',
      stop_lon: '-73.98',
    });
    write!.flush(WRITTEN);
    expect(bed.log).toHaveBeenCalledWith('MTA_A write success');
    // The count goes out in the same position callback as the write, after the star is in the set:
    // three rows in all, two of them at MTA_A.
    expect(bed.requests('NumScheduleRowsLogServlet').map(params)).toEqual([
      expect.objectContaining({ total_rows: '3', num_favorite: '2' }),
    ]);
  });

  it('stars a stop the stops answer lacks from its row, and un-stars it again', async () => {
    // The stops around the view point hold only MTA_A here, so the record for MTA_B has to be
    // built from its row's name and coordinates.
    shown([arrival('M1', 1, 'MTA_B', 3, NOW, { stopName: 'W 44 St', stopLat: 40.757, stopLon: -73.982 })]);
    favourites.selectStop('MTA_B');
    await bed.settle();
    expect(params(bed.requests('WriteFavStopServlet')[0]!)).toMatchObject({
      stop_id: 'MTA_B',
      stop_lat: '40.757',
    });
    favourites.unselectStop('MTA_B');
    expect(sections()).toEqual([[], ['M1@MTA_B']]);
    await bed.settle();
    expect(params(bed.requests('RemoveFavStopServlet')[0]!)).toMatchObject({
      stop_id: 'MTA_B',
      stop_name: 'W 44 St',
    });
    expect(bed.map.calls).toEqual(['star MTA_B', 'unstar MTA_B']);
  });

  it('stars nothing, and says so, for a stop it has no record of', async () => {
    shown([]);
    favourites.selectStop('MTA_Z');
    await bed.settle();
    // Without a record `selectStop` returns before it touches the set or asks for the position, so
    // no request can follow.
    expect([arrivals.selectedStopSet().size, bed.requests('WriteFavStopServlet')]).toEqual([0, []]);
    expect(bed.log).toHaveBeenCalledWith('selectStop: no record of the stop MTA_Z to star');
  });

  it('rebuilds the favourites section from the rows shown as soon as the favourite stops arrive', async () => {
    shown([arrival('M1', 1, 'MTA_A', 3, NOW)]);
    favourites.read();
    await bed.settle();
    bed.answer('ReadFavStopsServlet', {
      data: [{ stop_id: 'MTA_A', stop_name: 'E 42 St', stop_lat: 40.75, stop_lon: -73.98, agency_id: 'MTA' }],
    });
    // No second arrivals answer is given: the row moves because `showFavourites` looks it up in
    // the index kept from the first one.
    expect(sections()).toEqual([['M1@MTA_A'], []]);
    expect(bed.map.calls).toEqual(['restyle']);
  });

  it('applies a star changed on the stop screen once, at the next entering', async () => {
    shown([arrival('M1', 1, 'MTA_A', 3, NOW)]);
    const favStops = TestBed.inject(FavStopsService);
    favStops.enterStopPage('MTA_A');
    favStops.toggleInStopPage();
    favourites.applyStopScreenStar();
    // The first call clears the toggled flag before acting. If the flag stayed set, this second
    // call would find MTA_A a favourite and remove it again.
    favourites.applyStopScreenStar();
    await bed.settle();
    expect(arrivals.isFavourite('MTA_A')).toBe(true);
    expect(bed.requests('WriteFavStopServlet')).toHaveLength(1);
    expect(bed.requests('RemoveFavStopServlet')).toHaveLength(0);
  });

  it('stars from the stop screen a stop that has left the list, by the record it was opened with', async () => {
    shown([arrival('M1', 1, 'MTA_C', 3, NOW)], []);
    const opened = favourites.stopRecord('MTA_C')!;
    favourites.shownOnStopScreen(opened);
    // Takes MTA_C out of the rows, and the default stops lack it too, which leaves the record kept
    // by `shownOnStopScreen` as the last resort.
    shown([]);
    const favStops = TestBed.inject(FavStopsService);
    favStops.enterStopPage('MTA_C');
    favStops.toggleInStopPage();
    favourites.applyStopScreenStar();
    await bed.settle();
    // Identity, not equality: the set must hold the very record the stop screen was opened with.
    expect(arrivals.selectedStopSet().get('MTA_C')).toBe(opened);
    expect(params(bed.requests('WriteFavStopServlet')[0]!)).toMatchObject({ stop_id: 'MTA_C' });
  });
});
