/*
 * Tests the two services that keep rider preferences in memory beside their server requests. For
 * favourite routes, the set changes as soon as a write or removal is called, and the answer only
 * reports whether the server stored it. A read works the other way round: the state changes only
 * when its answer arrives, and a failed read leaves it alone. The in/out preference follows the
 * same read rule but holds a single value.
 */
import { TestBed } from '@angular/core/testing';
import type { NearbyRoute } from '../transit/transit-records';
import { VELVORIN, type RequestTestBed, collect, requestTestBed } from '../testing/request-test-bed';
import { FavRoutesService } from './fav-routes.service';
import { InOutService } from './in-out.service';

const readUrl = `${VELVORIN}ReadFavRoutesServlet?device_id=d&user_lat=1&user_lon=2`;
const m5: NearbyRoute = {
  routeId: 'MTA_M5',
  routeShortName: 'M5',
  routeLongName: 'M5',
  agencyId: 'MTA',
  selector: 'user',
};

describe('FavRoutesService', () => {
  let bed: RequestTestBed;
  let favRoutes: FavRoutesService;

  beforeEach(() => {
    bed = requestTestBed([FavRoutesService, InOutService]);
    favRoutes = TestBed.inject(FavRoutesService);
  });
  afterEach(() => bed.http.verify());

  it('replaces the whole set with the read, every entry a system selection, a later row winning', () => {
    favRoutes.writeFavRoute('d', 1, 2, m5).subscribe();
    // Matches whatever request is open, and fails unless there is exactly one, so the write's URL
    // is not checked here.
    bed.http.expectOne(() => true).flush({ data: [{ rowsAffected: 1 }] });
    const seen = collect(favRoutes.getFavRoutes('d', 1, 2));
    bed.http.expectOne(readUrl).flush({
      data: [
        { route_id: 'MTA_M1', route_short_name: 'M1', agency_id: 'MTA' },
        { route_id: 'MTA_M5', route_short_name: 'M5 old', agency_id: 'MTA' },
        { route_id: 'MTA_M5', route_short_name: 'M5', agency_id: 'MTA' },
      ],
    });
    expect(seen.values).toEqual([undefined]);
    expect(seen.complete).toBe(true);
    // The local M5 entry was a user selection, and the read replaced it with a system one. Of the
    // two M5 rows, the later name "M5" stands instead of "M5 old".
    expect([...favRoutes.selectedRouteSet.entries()]).toEqual([
      ['MTA_M1', { routeId: 'MTA_M1', routeShortName: 'M1', agencyId: 'MTA', selector: 'system' }],
      ['MTA_M5', { routeId: 'MTA_M5', routeShortName: 'M5', agencyId: 'MTA', selector: 'system' }],
    ]);
  });

  it('changes the set at call time and keeps the change whatever the answer', () => {
    const write = favRoutes.writeFavRoute('d', 1, 2, m5);
    // Nothing has subscribed yet, so the set changed during the call itself. It holds the very
    // object passed in, not a copy.
    expect(favRoutes.selectedRouteSet.get('MTA_M5')).toBe(m5);
    const written = collect(write);
    bed.http.expectOne(() => true).flush({ data: [{ rowsAffected: 0 }] });
    expect(written.values).toEqual([false]);
    // The server reported no stored row, yet the route stays selected. The outcome is passed to
    // the caller and the set is not rolled back.
    expect(favRoutes.selectedRouteSet.has('MTA_M5')).toBe(true);

    const removed = collect(favRoutes.removeFavRoute('d', 1, 2, m5));
    expect(favRoutes.selectedRouteSet.has('MTA_M5')).toBe(false);
    bed.http.expectOne(() => true).flush(null, { status: 500, statusText: 'Server Error' });
    expect(removed.error).toBeDefined();
    // A failed removal does not bring the route back either.
    expect(favRoutes.selectedRouteSet.has('MTA_M5')).toBe(false);
  });

  it('leaves the set as it was when the read fails', () => {
    // Without a subscription no request goes out, so this line only fills the set and leaves the
    // read below as the one open request.
    favRoutes.writeFavRoute('d', 1, 2, m5);
    const seen = collect(favRoutes.getFavRoutes('d', 1, 2));
    bed.http.expectOne(readUrl).flush(null, { status: 500, statusText: 'Server Error' });
    expect(seen.error).toBeDefined();
    expect([...favRoutes.selectedRouteSet.keys()]).toEqual(['MTA_M5']);
  });

  // Only 1, as number or text, counts as done. The text "0" and the number 2 are both truthy, so a
  // plain truthiness test would give the wrong result for them.
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['the text "0"', '0', false],
    ['2', 2, false],
    ['a missing field', undefined, false],
  ])('counts rowsAffected as %s as done: %j', (_name, rowsAffected, done) => {
    const seen = collect(favRoutes.writeFavRoute('d', 1, 2, m5));
    bed.http.expectOne(() => true).flush({ data: [rowsAffected === undefined ? {} : { rowsAffected }] });
    expect(seen.values).toEqual([done]);
  });

  // A missing row is an error, not false, which keeps "nothing was changed" apart from "the answer
  // says nothing".
  it('fails a write whose answer has no rows', () => {
    const seen = collect(favRoutes.writeFavRoute('d', 1, 2, m5));
    bed.http.expectOne(() => true).flush({ data: [] });
    expect(seen.values).toEqual([]);
    expect((seen.error as Error).name).toBe('EmptyAnswerError');
  });
});

describe('InOutService', () => {
  const url = `${VELVORIN}ReadInOutServlet?device_id=d&user_lat=1&user_lon=2`;
  let bed: RequestTestBed;

  beforeEach(() => (bed = requestTestBed([InOutService])));
  afterEach(() => bed.http.verify());

  // The rows here are plain strings, not records. The first one becomes the preference and the
  // second is ignored.
  it('starts empty, takes the first element itself, and has no value after an empty answer', () => {
    const inOut = TestBed.inject(InOutService);
    expect(inOut.inout).toBe('');
    const seen = collect(inOut.getInOut('d', 1, 2));
    bed.http.expectOne(url).flush({ data: ['out_filter', 'in_filter'] });
    expect(inOut.inout).toBe('out_filter');
    expect(seen.values).toEqual([undefined]);

    inOut.getInOut('d', 1, 2).subscribe();
    bed.http.expectOne(url).flush({ data: [] });
    // The first element of an empty array is undefined, so the earlier "out_filter" is overwritten
    // and the value does not return to the initial empty string.
    expect(inOut.inout).toBeUndefined();
  });

  it('keeps the preference when the read fails', () => {
    const inOut = TestBed.inject(InOutService);
    inOut.getInOut('d', 1, 2).subscribe();
    bed.http.expectOne(url).flush({ data: ['in_filter'] });
    const seen = collect(inOut.getInOut('d', 1, 2));
    // Simulates a failure at network level, where no HTTP answer arrives at all.
    bed.http.expectOne(url).error(new ProgressEvent('error'));
    expect(seen.error).toBeDefined();
    expect(inOut.inout).toBe('in_filter');
  });
});
