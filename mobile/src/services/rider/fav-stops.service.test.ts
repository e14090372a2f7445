/*
 * Runs the favourite-stop requests and the stop-screen hand-over against a mocked HTTP backend.
 * One test flushes rows by hand and checks the map built from them; the other sends nothing and
 * steps through the two hand-over fields. The `verify` after each test fails it if a request was
 * left unanswered.
 */
import { TestBed } from '@angular/core/testing';
import { VELVORIN, type RequestTestBed, collect, requestTestBed } from '../testing/request-test-bed';
import { FavStopsService } from './fav-stops.service';

describe('FavStopsService', () => {
  let bed: RequestTestBed;
  let favStops: FavStopsService;

  beforeEach(() => {
    bed = requestTestBed();
    favStops = TestBed.inject(FavStopsService);
  });
  afterEach(() => bed.http.verify());

  // `MTA_1` comes twice, so its second row replaces the name and position, yet it stays first
  // because a Map keeps the place of a key's first insertion.
  it('reads the favourites into a map by stop id, names as stored, a later row winning', () => {
    const seen = collect(favStops.getFavStops('d', 1, 2));
    bed.http.expectOne(`${VELVORIN}ReadFavStopsServlet?device_id=d&user_lat=1&user_lon=2`).flush({
      data: [
        { stop_id: 'MTA_1', stop_name: 'OLD NAME', stop_lat: 1, stop_lon: 2, agency_id: 'MTA' },
        { stop_id: 'MTA_2', stop_name: 'W 42 ST', stop_lat: 3, stop_lon: 4, agency_id: 'MTA' },
        { stop_id: 'MTA_1', stop_name: '5 Av/W 42 St', stop_lat: 5, stop_lon: 6, agency_id: 'MTA' },
      ],
    });
    expect([...seen.values[0].entries()]).toEqual([
      ['MTA_1', { id: 'MTA_1', name: '5 Av/W 42 St', lat: 5, lon: 6, agencyId: 'MTA' }],
      ['MTA_2', { id: 'MTA_2', name: 'W 42 ST', lat: 3, lon: 4, agencyId: 'MTA' }],
    ]);
  });

  // Two taps cancel out and leave false, the third gives true; entering `MTA_2` then resets the
  // flag.
  it('hands over a star changed an odd number of times during the last stop visit', () => {
    expect([favStops.toggledStopId, favStops.toggledInStopPage]).toEqual([undefined, false]);
    favStops.enterStopPage('MTA_1');
    favStops.toggleInStopPage();
    favStops.toggleInStopPage();
    expect([favStops.toggledStopId, favStops.toggledInStopPage]).toEqual(['MTA_1', false]);
    favStops.toggleInStopPage();
    expect(favStops.toggledInStopPage).toBe(true);
    // A new visit starts a new hand-over.
    favStops.enterStopPage('MTA_2');
    expect([favStops.toggledStopId, favStops.toggledInStopPage]).toEqual(['MTA_2', false]);
  });
});
