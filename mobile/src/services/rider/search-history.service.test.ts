/*
 * Checks the search history's read mapping and that its writes are not merged. Answers are flushed
 * by hand, and `verify` fails a test that leaves a request open.
 */
import { TestBed } from '@angular/core/testing';
import { VELVORIN, type RequestTestBed, collect, requestTestBed } from '../testing/request-test-bed';
import { SearchHistoryService } from './search-history.service';

describe('SearchHistoryService', () => {
  let bed: RequestTestBed;

  // The service is provided per screen, not in root, so it has to be named here.
  beforeEach(() => (bed = requestTestBed([SearchHistoryService])));
  afterEach(() => bed.http.verify());

  // The two rows are the same search, and both must stay, since the list is not deduplicated. The
  // extra `created` field must not reach the result.
  it('reads the rows as recent searches in the backend order, without the recent mark', () => {
    const seen = collect(TestBed.inject(SearchHistoryService).getSearchHistory('d'));
    bed.http.expectOne(`${VELVORIN}ReadSearchHistoryServlet?device_id=d`).flush({
      data: [
        { query: 'Times Sq', place_lat: 40.758, place_lon: -73.9855, created: 'x' },
        { query: 'Times Sq', place_lat: 40.758, place_lon: -73.9855 },
      ],
    });
    expect(seen.values[0]).toEqual([
      { name: 'Times Sq', place_lat: 40.758, place_lon: -73.9855 },
      { name: 'Times Sq', place_lat: 40.758, place_lon: -73.9855 },
    ]);
  });

  // Both calls use the same entry and so the same URL; `match` is needed because `expectOne` fails
  // when two requests fit.
  it('sends a write for each choice of the same recent search', () => {
    const history = TestBed.inject(SearchHistoryService);
    const entry = { name: 'Home', place_lat: 1, place_lon: 2, is_recent: true };
    const url = `${VELVORIN}WriteSearchHistoryServlet?device_id=d&user_lat=3&user_lon=4&query=Home&place_lat=1&place_lon=2&is_recent=true`;
    const first = collect(history.writeSearchHistory('d', 3, 4, entry));
    const second = collect(history.writeSearchHistory('d', 3, 4, entry));
    const requests = bed.http.match(url);
    expect(requests.length).toBe(2);
    requests.forEach((req) => req.flush({ data: [{ rowsAffected: 1 }] }));
    // One affected row counts as success, so each caller gets its own true.
    expect([first.values, second.values]).toEqual([[true], [true]]);
  });
});
