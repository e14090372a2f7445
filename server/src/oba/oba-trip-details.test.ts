/*
 * Builds the app over small fixture feeds and asks it, through injected requests, for trip details
 * and arrivals, so routing, query reading and answer writing are tested together. The first suite
 * loads two feeds whose agencies keep different clocks and asks about the same calendar date in
 * both. The second gives one trip a headway window and checks that both methods report it alike.
 * Each test fixes the clock, because an answer depends on the current time when the request names
 * none.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { loadFeeds } from '../transit/gtfs/feed-loader.js';
import { PredictionStore } from '../transit/realtime/prediction-store.js';
import { tinyService, writeFeed } from '../transit/testing/feed-fixtures.js';
import { TransitService } from '../transit/transit-service.js';

const BASE = '/oba/api/where';

/**
 * Call it from inside a running test, since onTestFinished ties the closing of the app to that
 * test.
 */
async function serve(transit: TransitService): Promise<FastifyInstance> {
  const app = await buildApp({
    settings: { ...loadSettings({}), logLevel: 'silent', webRoot: null },
    transit,
  });
  onTestFinished(() => app.close());
  return app;
}

/** A second feed, of an agency in London, loaded beside the tiny one of New York. */
const LONDON = {
  'agency.txt':
    'agency_id,agency_name,agency_url,agency_timezone\nL,London Lines,https://l.example,Europe/London\n',
  'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nLA,STRAND,51.5110,-0.1200\nLB,ALDWYCH,51.5130,-0.1170\n',
  'routes.txt': 'route_id,agency_id,route_short_name,route_long_name,route_type\nLR,L,9,Strand,3\n',
  'trips.txt': 'route_id,service_id,trip_id,direction_id\nLR,WK,LT,0\n',
  'stop_times.txt':
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nLT,08:00:00,08:00:00,LA,1\nLT,08:05:00,08:05:00,LB,2\n',
  'shapes.txt': undefined,
};

describe('feeds of several time zones', () => {
  it("read dates and times, and name the zone, on the clock of the asked trip's or stop's agency", async () => {
    const now = Date.UTC(2026, 11, 18, 7, 58); // 07:58 in London, 02:58 in New York
    // Ids in requests and answers carry the agency id in front, so trip LT of agency L is asked
    // for as L_LT.
    const model = await loadFeeds([writeFeed(), writeFeed(LONDON)]);
    const transit = new TransitService(model, {
      wallClock: () => now,
      demoClock: false,
      predictions: new PredictionStore(300_000),
    });
    const app = await serve(transit);
    // London is on UTC in December, so the date 2026-12-18 starts there at 00:00 UTC; in New York
    // the same date starts five hours later, at 05:00 UTC.
    const londonDay = Date.UTC(2026, 11, 18);
    const details = (
      await app.inject(`${BASE}/trip-details/L_LT.json?serviceDate=2026-12-18&key=TEST`)
    ).json();
    expect(details.code).toBe(200);
    expect(details.data.entry.serviceDate).toBe(londonDay);
    expect(details.data.entry.schedule.timeZone).toBe('Europe/London');
    const newYork = (
      await app.inject(`${BASE}/trip-details/T_T1.json?serviceDate=2026-12-18&key=TEST`)
    ).json();
    expect(newYork.data.entry).toMatchObject({ serviceDate: Date.UTC(2026, 11, 18, 5) });
    expect(newYork.data.entry.schedule.timeZone).toBe('America/New_York');

    const arrivals = (
      await app.inject(`${BASE}/arrivals-and-departures-for-stop/L_LA.json?time=2026-12-18_07-58-00&key=TEST`)
    ).json();
    // The asked 07-58-00 has to be read on London's clock, which leaves the 08:00 bus two minutes
    // ahead. On New York's clock it would be 12:58 UTC, long after that bus.
    expect(
      arrivals.data.entry.arrivalsAndDepartures.map((a: { tripId: string; scheduledArrivalTime: number }) => [
        a.tripId,
        a.scheduledArrivalTime,
      ]),
    ).toEqual([['L_LT', Date.UTC(2026, 11, 18, 8)]]);
  });
});

describe('a trip run at a headway', () => {
  it('answers its window and the calls of the run asked about, as the arrivals do', async () => {
    const FRI = Date.UTC(2026, 11, 18, 5);
    const at = FRI + (6 * 60 + 25) * 60_000;
    // A run leaves every 600 s from 06:00, so by 06:25 those of 06:00, 06:10 and 06:20 have
    // started.
    const { service } = await tinyService(at, {
      'frequencies.txt': 'trip_id,start_time,end_time,headway_secs,exact_times\nT1,06:00:00,07:00:00,600,1\n',
    });
    const app = await serve(service);
    const frequency = {
      endTime: FRI + 7 * 3_600_000,
      exactTimes: 1,
      headway: 600,
      serviceDate: FRI,
      serviceId: 'T_WK',
      startTime: FRI + 6 * 3_600_000,
      tripId: 'T_T1',
    };
    const entry = (await app.inject(`${BASE}/trip-details/T_T1.json?serviceDate=${FRI}&key=TEST`)).json().data
      .entry;
    expect(entry.frequency).toEqual(frequency);
    expect(entry.schedule.frequency).toEqual(frequency);
    // The run that left at 06:20, the last one started by 06:25.
    expect(entry.schedule.stopTimes.map((s: { arrivalTime: number }) => s.arrivalTime)).toEqual([
      22_800, 23_100, 23_400,
    ]);
    // 08:00 is an hour past the window. The expected 24,600 s is 06:50; a run at 07:00 would give
    // 25,200, so the end time itself starts no run.
    const later = (
      await app.inject(
        `${BASE}/trip-details/T_T1.json?serviceDate=${FRI}&time=${FRI + 8 * 3_600_000}&key=TEST`,
      )
    ).json().data.entry;
    // After the window: its last run, at 06:50.
    expect(later.schedule.stopTimes[0].arrivalTime).toBe(24_600);

    const arrivals = (await app.inject(`${BASE}/arrivals-and-departures-for-stop/T_B.json?key=TEST`)).json();
    expect(arrivals.data.entry.arrivalsAndDepartures[0].frequency).toEqual(frequency);
  });
});
