/*
 * Exercises the transit service from the outside: a test builds a tiny feed fixed at a chosen
 * moment, optionally puts trip updates in the prediction store, then compares the public answers
 * with instants worked out by hand. Instants are epoch milliseconds, and the small helpers below
 * turn service-day clock times into them. Each test builds its own service, so nothing carries
 * over between tests. Within a test the order matters, because replacing predictions, moving the
 * clock or swapping the model affects only the questions asked afterwards.
 */
import { describe, expect, it } from 'vitest';
import { tinyService } from './testing/feed-fixtures.js';
import type { TripUpdateRecord } from './realtime/prediction-store.js';

// Friday 2026-12-18 in New York (EST, UTC−5): its service day starts at 05:00 UTC.
const FRI = Date.UTC(2026, 11, 18, 5);
/**
 * Counts from the start of Friday's service day, so hours may pass 24: at(24, 10) is 00:10 on
 * Saturday morning yet still belongs to Friday's timetable.
 */
const at = (h: number, m: number) => FRI + (h * 60 + m) * 60_000;
const MIN = 60_000;

/**
 * The overrides are spread last, so a given `updates` array replaces the empty one whole. The
 * 08:02 timestamp matters to the age-limit test, which measures staleness from it.
 */
const update = (over: Partial<TripUpdateRecord>): TripUpdateRecord => ({
  tripId: 'T_T1',
  serviceDate: FRI,
  cancelled: false,
  timestamp: at(8, 2),
  vehicleId: '',
  updates: [],
  ...over,
});

describe('timetable questions', () => {
  it("finds yesterday's after-midnight calls with yesterday's service date", async () => {
    // Midnight between Friday and Saturday. The search has to look back a service day, since the
    // call at 24:10 is stored under Friday and not as 00:10 on Saturday.
    const { service } = await tinyService(at(24, 0));
    const arrivals = service.arrivalsAtStop('T_B', at(24, 0), at(24, 30));
    expect(arrivals.map((a) => [a.tripId, a.serviceDate, a.scheduledArrivalTime, a.stopIndex])).toEqual([
      ['T_LATE', FRI, at(24, 10), 1],
    ]);
    expect(service.tripDetails('T_LATE', FRI)?.stopTimes.map((s) => s.scheduledArrivalTime)).toEqual([
      at(23, 50),
      at(24, 10),
      at(25, 0),
    ]);
    // Saturday has no weekday service of its own.
    expect(service.tripDetails('T_LATE', FRI + 86_400_000)).toBeUndefined();
  });

  it('answers stops near a point, nearest first, with the routes serving them', async () => {
    const { service } = await tinyService(at(8, 0));
    const near = service.stopsNear(40.7501, -73.9899, 150, 10);
    expect(near.map((n) => n.stop.id)).toEqual(['T_A', 'T_B']);
    expect(near[0]!.stop.routeIds).toEqual(['T_R1']);
    // The limit is applied after the stops are ordered by distance, so a count of 1 keeps the
    // nearest stop.
    expect(service.stopsNear(40.7501, -73.9899, 150, 1)).toHaveLength(1);
  });
});

describe('frequency-based trips', () => {
  it('runs the timetable at every headway within each window, not at its template times', async () => {
    // One window from 06:00 to 07:00 with a run every 600 seconds. The stop times of T1 then serve
    // only as a pattern: B comes five minutes after the start, so the runs of 06:00, 06:10 and
    // 06:20 reach it at 06:05, 06:15 and 06:25.
    const { service } = await tinyService(at(6, 0), {
      'frequencies.txt': 'trip_id,start_time,end_time,headway_secs,exact_times\nT1,06:00:00,07:00:00,600,1\n',
    });
    const arrivals = service.arrivalsAtStop('T_B', at(6, 0), at(6, 30));
    expect(arrivals.map((a) => a.scheduledArrivalTime)).toEqual([at(6, 5), at(6, 15), at(6, 25)]);
    expect(arrivals[0]!.frequency).toEqual({
      startTime: at(6, 0),
      endTime: at(7, 0),
      headwaySecs: 600,
      exactTimes: 1,
      serviceId: 'T_WK',
    });
    // The template itself calls at B at 08:05, inside this window, so an empty answer proves that
    // those times are not served as a run of their own.
    expect(service.arrivalsAtStop('T_B', at(8, 0), at(8, 30))).toEqual([]);
  });
});

describe('predictions', () => {
  it('carries a delay to the later stops, and gives the passed ones before the update the same deviation', async () => {
    const { service } = await tinyService(at(8, 3));
    // Only the second call has an update. Its 120 seconds must spread forward to C (08:10 becomes
    // 08:12) and back to A (08:00 becomes 08:02).
    service.predictions.replaceAll([
      update({ updates: [{ stopSequence: 2, arrival: { delay: 120 }, relationship: 'SCHEDULED' }] }),
    ]);
    const stops = service.tripDetails('T_T1', FRI)!.stopTimes;
    // The bus two minutes late at B passed A two minutes late: a real-time row, not the timetable.
    expect(stops.map((s) => [s.predicted, s.predictedArrivalTime])).toEqual([
      [true, at(8, 2)],
      [true, at(8, 7)],
      [true, at(8, 12)],
    ]);
    const [passed] = service.arrivalsAtStop('T_A', at(7, 58), at(8, 30));
    expect(passed).toMatchObject({ predicted: true, predictedArrivalTime: at(8, 2) });
    expect(service.tripStatus('T_T1', FRI)).toMatchObject({ predicted: true, scheduleDeviationSecs: 120 });
    // Despite its name, `b` holds the call at C, which gets its prediction only by the delay being
    // carried on from B.
    const [b] = service.arrivalsAtStop('T_C', at(8, 0), at(8, 30));
    expect(b).toMatchObject({
      predicted: true,
      predictedArrivalTime: at(8, 12),
      scheduledArrivalTime: at(8, 10),
    });
  });

  // A row gives a label, the updates, and the predicted arrivals at A, B and C, with 0 for no
  // prediction. A delay of 60 at C turns 08:10 into 08:11 and is carried back to 08:06 and 08:01.
  // A skipped B loses its own prediction but lets the deviation through to A, whereas NO_DATA at B
  // blocks it, leaving A without one too.
  it.each([
    ['a later update alone', [{ stopSequence: 3, arrival: { delay: 60 } }], [at(8, 1), at(8, 6), at(8, 11)]],
    [
      'a skipped stop before it',
      [
        { stopSequence: 2, relationship: 'SKIPPED' as const },
        { stopSequence: 3, arrival: { delay: 60 } },
      ],
      [at(8, 1), 0, at(8, 11)],
    ],
    [
      'NO_DATA before it',
      [
        { stopSequence: 2, relationship: 'NO_DATA' as const },
        { stopSequence: 3, arrival: { delay: 60 } },
      ],
      [0, 0, at(8, 11)],
    ],
  ])('fills the calls before the first update from its deviation: %s', async (_case, updates, expected) => {
    const { service } = await tinyService(at(8, 4));
    // SCHEDULED comes before the spread, so it is only a default and a row's own SKIPPED or
    // NO_DATA wins.
    service.predictions.replaceAll([
      update({ updates: updates.map((u) => ({ relationship: 'SCHEDULED' as const, ...u })) }),
    ]);
    const stops = service.tripDetails('T_T1', FRI)!.stopTimes;
    expect(stops.map((s) => s.predictedArrivalTime)).toEqual(expected);
    expect(stops.map((s) => s.predicted)).toEqual(expected.map((t) => t > 0));
  });

  it('uses absolute times, skips a SKIPPED call, stops at NO_DATA and marks a cancelled trip', async () => {
    const { service } = await tinyService(at(7, 55));
    // The first update gives an absolute departure of 08:01 against a scheduled 08:00, a deviation
    // of one minute. The second names its call by stop id instead of sequence. B drops out of the
    // arrivals, and the minute still passes over it to C, from 08:10 to 08:11.
    service.predictions.replaceAll([
      update({
        updates: [
          { stopSequence: 1, departure: { time: at(8, 1) }, relationship: 'SCHEDULED' },
          { stopId: 'T_B', relationship: 'SKIPPED' },
        ],
      }),
    ]);
    expect(service.arrivalsAtStop('T_B', at(8, 0), at(8, 30))).toEqual([]);
    expect(service.arrivalsAtStop('T_C', at(8, 0), at(8, 30))[0]!.predictedArrivalTime).toBe(at(8, 11));

    service.predictions.replaceAll([
      update({
        updates: [
          { stopSequence: 1, arrival: { delay: 60 }, relationship: 'SCHEDULED' },
          { stopSequence: 2, relationship: 'NO_DATA' },
        ],
      }),
    ]);
    // NO_DATA ends the carrying forward: A keeps its prediction, while B and everything after it
    // fall back to the timetable.
    expect(service.tripDetails('T_T1', FRI)!.stopTimes.map((s) => s.predicted)).toEqual([true, false, false]);

    service.predictions.replaceAll([update({ cancelled: true })]);
    // A cancelled trip stays in the list, marked as such, so that riders can be told. It differs
    // in this from a skipped call, which is left out.
    const [cancelled] = service.arrivalsAtStop('T_B', at(8, 0), at(8, 30));
    expect(cancelled).toMatchObject({ cancelled: true, predicted: false, predictedArrivalTime: 0 });
    expect(service.tripDetails('T_T1', FRI)!.cancelled).toBe(true);
  });

  it('finds a call that a delay moves into the window, and drops predictions past the age limit', async () => {
    const { service, clock } = await tinyService(at(8, 3));
    // 900 seconds is 15 minutes, enough to push the call at C past the start of the window asked
    // about. Searching by scheduled time alone would miss it.
    service.predictions.replaceAll([
      update({ updates: [{ stopSequence: 1, arrival: { delay: 900 }, relationship: 'SCHEDULED' }] }),
    ]);
    // Scheduled at 08:10, predicted at 08:25: asked from 08:20.
    expect(service.arrivalsAtStop('T_C', at(8, 20), at(8, 40)).map((a) => a.predictedArrivalTime)).toEqual([
      at(8, 25),
    ]);
    // One millisecond beyond 300,000 ms after the record's 08:02 timestamp. The same service reads
    // the moved clock, so the prediction lapses without the store being touched.
    clock.now = at(8, 2) + 300_000 + 1;
    // Without its prediction the call returns to 08:10: found in the window from 08:00, and gone
    // from the one that starts at 08:20.
    expect(service.arrivalsAtStop('T_C', at(8, 0), at(8, 40))[0]).toMatchObject({ predicted: false });
    expect(service.arrivalsAtStop('T_C', at(8, 20), at(8, 40))).toEqual([]);
  });
});

describe('the demo clock', () => {
  // Wednesday 2027-03-03, 08:00 EST: after the feed's last day (2026-12-31).
  const WED = Date.UTC(2027, 2, 3, 13);
  const WED_START = Date.UTC(2027, 2, 3, 5);

  it('serves the nearest day with service on the same weekday as today, every time moved by whole days', async () => {
    const { service } = await tinyService(WED, {}, true);
    // From 2026-12-30 to 2027-03-03 is 63 days, exactly nine weeks, so the weekday matches. The
    // window asked about is moved back by that much and the answers forward again, which is why
    // callers see only Wednesday's instants.
    expect(service.demoClockInUse()).toEqual({ servedDate: '2026-12-30' });
    const [arrival] = service.arrivalsAtStop('T_B', WED, WED + 30 * MIN);
    expect(arrival).toMatchObject({
      tripId: 'T_T1',
      serviceDate: WED_START,
      scheduledArrivalTime: WED + 5 * MIN,
    });
    expect(service.tripDetails('T_T1', WED_START)!.stopTimes[0]!.scheduledArrivalTime).toBe(WED);
    expect(service.currentServiceDate('T_T1')).toBe(WED_START);
  });

  it('is off unless set, and idle on a day the feed serves', async () => {
    // Without the third argument no shift is made, and the feed has already ended on this day, so
    // there is nothing to find.
    const off = await tinyService(WED);
    expect(off.service.arrivalsAtStop('T_B', WED, WED + 30 * MIN)).toEqual([]);
    expect(off.service.demoClockInUse()).toBeNull();
    const served = await tinyService(at(8, 0), {}, true);
    expect(served.service.demoClockInUse()).toBeNull();
    expect(served.service.arrivalsAtStop('T_B', at(8, 0), at(8, 30))[0]!.serviceDate).toBe(FRI);
  });
});

describe('the days the clocks change', () => {
  // A feed in the zone, running every day, with a call at 00:20 of its service day and one of the
  // day before at 24:30 (00:30 the next morning).
  const zoned = (zone: string) => ({
    'agency.txt': `agency_id,agency_name,agency_url,agency_timezone\nT,Tiny Transit,https://tiny.example,${zone}\n`,
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\n' +
      'WK,1,1,1,1,1,1,1,20260101,20271231\n',
    'trips.txt': 'route_id,service_id,trip_id,direction_id\nR1,WK,EARLY,0\nR1,WK,LATE,1\n',
    'stop_times.txt':
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
      'EARLY,00:20:00,00:20:00,A,1\nEARLY,00:40:00,00:40:00,C,2\n' +
      'LATE,24:30:00,24:30:00,A,1\nLATE,24:50:00,24:50:00,C,2\n',
    'shapes.txt': undefined,
  });
  const MIN = 60_000;

  // The columns are the zone, the change, the instant asked about, the expected service date and
  // the trip. In the LATE row the service date is the day before: 22:00 UTC on 23 October plus
  // 24:30 gives 22:30 UTC on the 24th, ten minutes after the question.
  it.each([
    // Spring forward: the service day starts at 23:00 of the eve, so its 00:20 call is at 23:20 then.
    ['Europe/Berlin', 'spring forward', Date.UTC(2027, 2, 27, 22), Date.UTC(2027, 2, 27, 22), 'EARLY'],
    ['Australia/Sydney', 'spring forward', Date.UTC(2026, 9, 3, 13), Date.UTC(2026, 9, 3, 13), 'EARLY'],
    ['America/New_York', 'spring forward', Date.UTC(2026, 2, 8, 4), Date.UTC(2026, 2, 8, 4), 'EARLY'],
    // Fall back: the service day starts at 01:00; at 00:50 the calls of the day before still run.
    ['Europe/Berlin', 'fall back', Date.UTC(2026, 9, 24, 22, 20), Date.UTC(2026, 9, 23, 22), 'LATE'],
    ['Europe/Berlin', 'fall back', Date.UTC(2026, 9, 24, 23, 5), Date.UTC(2026, 9, 24, 23), 'EARLY'],
    ['Australia/Sydney', 'fall back', Date.UTC(2026, 3, 4, 14), Date.UTC(2026, 3, 4, 14), 'EARLY'],
  ])(
    '%s, %s: the default window at %s finds what the trip details place there',
    async (zone, _what, at, sd, tripLocal) => {
      // Here `at` is the row's instant, hiding the helper function of that name.
      const { service } = await tinyService(at, zoned(zone));
      const tripId = `T_${tripLocal}`;
      const scheduled = service.tripDetails(tripId, sd)!.stopTimes[0]!.scheduledArrivalTime;
      // These bounds check the row itself: the call must lie within the window, or the search
      // below could not be expected to find it.
      expect(scheduled).toBeGreaterThanOrEqual(at - 5 * MIN);
      expect(scheduled).toBeLessThanOrEqual(at + 35 * MIN);
      const found = service.arrivalsAtStop('T_A', at - 5 * MIN, at + 35 * MIN);
      expect(found.map((a) => [a.tripId, a.serviceDate, a.scheduledArrivalTime])).toContainEqual([
        tripId,
        sd,
        scheduled,
      ]);
    },
  );
});

describe('a feed swapped in', () => {
  it('is answered through its own indexes, never those built for the feed before', async () => {
    // T1 and LATE share block B1 here, so they are neighbours before the swap.
    const blocks =
      'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id,block_id\nR1,WK,T1,THIRD ST,0,S1,B1\nR1,WK,LATE,THIRD ST,1,,B1\n';
    // Asking the questions before the swap matters: an answer or index kept from the first model
    // would then show up after it.
    const { service } = await tinyService(at(8, 0), { 'trips.txt': blocks });
    expect(service.nearbyStopIds('T_A')).toEqual([]);
    expect(service.blockNeighbours('T_T1')).toEqual({ previous: '', next: 'T_LATE' });
    expect(service.stop('T_A')?.name).toBe('FIRST ST');
    // The same ids at other places and in other blocks: every answer must come from the new feed.
    const { model } = await tinyService(at(8, 0), {
      'stops.txt':
        'stop_id,stop_name,stop_lat,stop_lon\nC,THIRD ST,40.7520,-73.9880\nB,SECOND ST,40.75001,-73.99001\nA,FIRST AV,40.7500,-73.9900\n',
    });
    service.replaceModel(model);
    expect(service.nearbyStopIds('T_A')).toEqual(['T_B']);
    expect(service.blockNeighbours('T_T1')).toEqual({ previous: '', next: '' });
    expect(service.stop('T_A')?.name).toBe('FIRST AV');
    expect(service.covers(40.75, -73.99, 100)).toBe(true);
  });
});
