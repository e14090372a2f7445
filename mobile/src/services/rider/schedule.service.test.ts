/*
 * Checks how the schedule answer is turned into the home list: order, title-casing, missing texts,
 * and the two ways of failing. Each test subscribes through `collect`, then flushes a hand-written
 * answer to the one open request and looks at the recorded values or error.
 */
import { TestBed } from '@angular/core/testing';
import { VELVORIN, type RequestTestBed, collect, requestTestBed } from '../testing/request-test-bed';
import { ScheduleService } from './schedule.service';

describe('ScheduleService', () => {
  const url = `${VELVORIN}SchedulesForLocationServlet?lat=1&lon=2`;
  let bed: RequestTestBed;

  beforeEach(() => (bed = requestTestBed()));
  afterEach(() => bed.http.verify());

  // T2 comes before T1 in the answer to show that nothing sorts the list. The names cover a digit
  // start ('5TH' to '5th'), an apostrophe and a hyphen, after both of which a capital follows.
  it('hands on the answer list in its order, with stop names and headsigns title-cased', () => {
    const rows = [
      {
        tripId: 'T2',
        stopName: 'MAIN ST AT 5TH AVE',
        tripHeadsign: 'Inbound-DOWNTOWN',
        upcomingArrivals: [],
      },
      {
        tripId: 'T1',
        stopName: "O'HARA",
        tripHeadsign: 'SOUTH FERRY',
        upcomingArrivals: [{ predicted: true }],
      },
    ];
    const seen = collect(TestBed.inject(ScheduleService).getSchedules(1, 2));
    bed.http.expectOne(url).flush({ data: rows });
    expect(seen.values[0].map((s) => [s.tripId, s.stopName, s.tripHeadsign])).toEqual([
      ['T2', 'Main St At 5th Ave', 'Inbound-Downtown'],
      ['T1', "O'Hara", 'South Ferry'],
    ]);
    expect(seen.values[0][1].upcomingArrivals).toEqual([{ predicted: true }]);
  });

  // The three rows cover an absent field, a null and a number in place of text. All of these read
  // as '', and the good third row shows that one poor record does not fail the answer.
  it('reads a record without a stop name or headsign as empty, keeping the rest of the answer', () => {
    const seen = collect(TestBed.inject(ScheduleService).getSchedules(1, 2));
    bed.http.expectOne(url).flush({
      data: [
        { tripId: 'T1', upcomingArrivals: [] },
        { tripId: 'T2', stopName: null, tripHeadsign: 42, upcomingArrivals: [] },
        { tripId: 'T3', stopName: 'E 42 ST', tripHeadsign: 'SOUTH FERRY', upcomingArrivals: [] },
      ],
    });
    expect(seen.values[0].map((s) => [s.tripId, s.stopName, s.tripHeadsign])).toEqual([
      ['T1', '', ''],
      ['T2', '', ''],
      ['T3', 'E 42 St', 'South Ferry'],
    ]);
  });

  // An empty list is a normal value, emitted once as `[]`, whereas an HTTP failure arrives as the
  // error with its status 502 still readable.
  it('yields an empty list for an empty answer and passes a failure on unchanged', () => {
    const schedules = TestBed.inject(ScheduleService);
    const empty = collect(schedules.getSchedules(1, 2));
    bed.http.expectOne(url).flush({ data: [] });
    expect(empty.values).toEqual([[]]);

    const failed = collect(schedules.getSchedules(1, 2));
    bed.http.expectOne(url).flush(null, { status: 502, statusText: 'Bad Gateway' });
    expect((failed.error as { status: number }).status).toBe(502);
  });

  // The body is valid JSON with status 200, so the error comes from `rowsOf`, and its message
  // starts with the servlet path.
  it('fails clearly on an answer without a data list', () => {
    const seen = collect(TestBed.inject(ScheduleService).getSchedules(1, 2));
    bed.http.expectOne(url).flush({ error: 'nope' });
    expect((seen.error as Error).message).toBe('SchedulesForLocationServlet: the answer has no data list');
  });
});
