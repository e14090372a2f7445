/*
 * Writes small GTFS feeds to disk, loads them with loadFeeds and checks either the model or the
 * refusal. A test starts from a tiny valid feed and replaces whole files of it, with undefined
 * leaving a file out, so an override has to bring its own header and all the rows it needs. The
 * first tests cover input that is untidy but valid, the next ones the wording and number of the
 * faults reported. The last ones cover loading with skipBadRows, where unusable rows are dropped
 * and reported, and merging two feeds.
 */
import { describe, expect, it } from 'vitest';
import { loadFeeds } from './feed-loader.js';
import { basename } from 'node:path';
import { FeedError } from './table-reader.js';
import { TINY_FEED, writeFeed } from '../testing/feed-fixtures.js';
import { encodePolyline } from '../polyline.js';

describe('reading a messy feed', () => {
  it('accepts a BOM, CRLF, padded and quoted values, times past 24:00 and missing optional files', async () => {
    const model = await loadFeeds([
      writeFeed({
        'stops.txt':
          '\ufeffstop_id,stop_name,stop_lat,stop_lon,stop_code\r\n' +
          'A,"FIRST ST, NORTH SIDE",  40.750000, -73.990000,\r\n' +
          'B,"SAY ""HI"" AV",40.7510,-73.9890, 77 \r\n' +
          'C,THIRD ST,40.7520,-73.9880,\r\n',
        'shapes.txt': undefined,
        'calendar.txt': undefined,
        'calendar_dates.txt': 'service_id,date,exception_type\nWK,20261218,1\n',
        'trips.txt': 'route_id,service_id,trip_id,trip_headsign,direction_id\nR1,WK,T1,X,0\nR1,WK,LATE,Y,1\n',
      }),
    ]);
    const d = model.data;
    expect(d.stopNames).toEqual(['FIRST ST, NORTH SIDE', 'SAY "HI" AV', 'THIRD ST']);
    expect(d.stopLats[0]).toBe(40.75);
    // An empty stop_code falls back to the stop's id as the feed writes it, without the "T_" that
    // the model's own ids carry.
    expect(d.stopCodes).toEqual(['A', '77', 'C']);
    expect(d.stopIds[0]).toBe('T_A');
    const late = model.tripIndex.get('T_LATE')!;
    // Times are seconds from the start of the service day and do not wrap at midnight: 23:50 is
    // 85,800, 24:10 is 87,000 and 25:00 is 90,000.
    expect(Array.from(d.stArrivals.subarray(d.tripFirst[late]!, d.tripFirst[late + 1]!))).toEqual([
      85_800, 87_000, 90_000,
    ]);
    expect(d.shapeIds).toEqual([]);
    // Days are whole numbers counted from 1970-01-01, and Date.UTC takes months from 0, so 11 is
    // December. With no calendar.txt, the single added date is the only source of service, which
    // is why the day before has none.
    expect(model.hasServiceOn(Date.UTC(2026, 11, 18) / 86_400_000)).toBe(true);
    expect(model.hasServiceOn(Date.UTC(2026, 11, 17) / 86_400_000)).toBe(false);
  });

  it('orders stop times by sequence and shape points by their sequence, and fills untimed stops', async () => {
    // T1's rows stand in the order 30, 10, 20, and the middle stop B has no times. The LATE rows
    // are repeated because the override replaces the whole file.
    const model = await loadFeeds([
      writeFeed({
        'stop_times.txt':
          'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
          'T1,08:10:00,08:10:00,C,30\nT1,08:00:00,08:00:00,A,10\nT1,,,B,20\n' +
          'LATE,23:50:00,23:50:00,A,1\nLATE,25:00:00,25:00:00,C,2\n',
      }),
    ]);
    const d = model.data;
    const t = model.tripIndex.get('T_T1')!;
    const calls = [0, 1, 2].map((i) => [
      d.stopIds[d.stStops[d.tripFirst[t]! + i]!],
      d.stArrivals[d.tripFirst[t]! + i],
    ]);
    // B gets the midpoint of its timed neighbours: (28,800 + 29,400) / 2 = 29,100, which is 08:05.
    expect(calls).toEqual([
      ['T_A', 28_800],
      ['T_B', 29_100],
      ['T_C', 29_400],
    ]);
    expect(d.shapePoints[0]).toBe(encodePolyline([40.75, 40.751, 40.752], [-73.99, -73.989, -73.988]));
    // Heading north-east from A and B; C is only ever the last stop.
    expect(d.stopDirections).toEqual(['NE', 'NE', '']);
  });

  it.each([
    [
      { 'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nA,X,40.75,-73.99\nB,Y,north,-73.98\n' },
      'stops.txt line 3, column stop_lat: "north" is not a number',
    ],
    [
      { 'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nA,X,91,-73.99\n' },
      'stops.txt line 2, column stop_lat: 91 is above 90',
    ],
    [
      { 'routes.txt': 'route_id,agency_id,route_short_name\nR1,T,R1\n' },
      'routes.txt line 1, column route_type: a required column is missing',
    ],
    [
      { 'stop_times.txt': 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,8:00,8:00,A,1\n' },
      'stop_times.txt line 2, column arrival_time: "8:00" is not a time HH:MM:SS',
    ],
    [
      {
        'stop_times.txt':
          'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,08:00:00,08:00:00,Z,1\n',
      },
      'stop_times.txt line 2, column stop_id: no stop "Z"',
    ],
    [
      { 'trips.txt': 'route_id,service_id,trip_id\nR9,WK,T1\n' },
      'trips.txt line 2, column route_id: no route "R9"',
    ],
    [
      {
        'calendar.txt':
          'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20261301,20261231\n',
      },
      'calendar.txt line 2, column start_date: "20261301" is not a date YYYYMMDD',
    ],
    [
      {
        'agency.txt':
          'agency_id,agency_name,agency_url,agency_timezone\nT,Tiny,https://t.example,Mars/Olympus\n',
      },
      'agency.txt line 2, column agency_timezone: "Mars/Olympus" is not a known time zone',
    ],
    [{ 'agency.txt': undefined }, 'agency.txt: the file is missing from the feed'],
    [
      { 'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nA,"OPEN,40.75,-73.99\n' },
      'stops.txt line 2: a quoted field is not closed',
    ],
    [
      {
        'agency.txt':
          'agency_id,agency_name,agency_url,agency_timezone\nT,Tiny,https://t.example,America/New_York\n' +
          'U,Other,https://u.example,America/Chicago\n',
      },
      'agency.txt line 3, column agency_timezone: "America/Chicago" differs from the feed\'s first agency\'s ' +
        '"America/New_York": GTFS requires one time zone for all agencies of a feed',
    ],
    [
      {
        'stops.txt':
          'stop_id,stop_name,stop_lat,stop_lon,location_type,parent_station\nA,X,40.75,-73.99,0,ST\n' +
          'B,Y,40.751,-73.989,0,ST\nC,Z,40.752,-73.988,0,ST\nST,HALL,40.751,-73.989,1,\n',
        'stop_times.txt':
          'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
          'T1,08:00:00,08:00:00,A,1\nT1,08:05:00,08:05:00,ST,2\nT1,08:10:00,08:10:00,C,3\n' +
          'LATE,23:50:00,23:50:00,A,1\nLATE,25:00:00,25:00:00,C,2\n',
      },
      'stop_times.txt line 3, column stop_id: stop "ST" is a station (location_type 1): trips call only at stops and platforms',
    ],
    [
      {
        'stop_times.txt':
          'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
          'T1,08:00:00,08:00:00,A,1\nT1,08:05:00,08:06:00,B,2\nT1,08:04:00,08:04:00,C,3\n' +
          'LATE,23:50:00,23:50:00,A,1\nLATE,25:00:00,25:00:00,C,2\n',
      },
      'stop_times.txt line 4, column arrival_time: trip "T_T1" goes back in time at stop_sequence 3',
    ],
  ])('refuses a bad feed, naming the feed, file, line and column (%#)', async (overrides, message) => {
    const dir = writeFeed(overrides);
    // The catch turns the rejection into a value to inspect. Should the load succeed, failure
    // would be the model and the instance check below would fail.
    const failure = await loadFeeds([dir]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FeedError);
    // Faults are joined by line breaks, and only the first is compared, since a replaced file may
    // upset others that refer to it.
    expect((failure as Error).message.split('\n')[0]).toBe(`${basename(dir)}: ${message}`);
  });

  it('reports every fault of a feed in one run, up to a hundred, and how many more', async () => {
    // These 130 rows, the route R2 with neither a short nor a long name, and the impossible date
    // 20261399 make 132 faults. The message lists 100 and ends with "and 32 more", hence 101
    // lines.
    const badStops = Array.from({ length: 130 }, (_, i) => `X${i},BAD,north,-73.99\n`).join('');
    const dir = writeFeed({
      'stops.txt': TINY_FEED['stops.txt'] + badStops,
      'routes.txt':
        'route_id,agency_id,route_short_name,route_long_name,route_type\nR1,T,R1,Crosstown,3\nR2,T,,,3\n',
      'calendar_dates.txt': 'service_id,date,exception_type\nWK,20261399,1\n',
    });
    const failure = (await loadFeeds([dir]).catch((e: unknown) => e)) as FeedError;
    const feed = basename(dir);
    const lines = failure.message.split('\n');
    expect(lines).toHaveLength(101);
    expect(lines[0]).toBe(`${feed}: stops.txt line 5, column stop_lat: "north" is not a number`);
    expect(lines[100]).toBe(`${feed}: and 32 more`);
    expect(failure.problems.map((p) => p.file)).toContain('stops.txt');
  });

  it('loads a feed with unusable rows when told to, leaving them and what refers to them out, and says so', async () => {
    const dir = writeFeed({
      'stops.txt': TINY_FEED['stops.txt'] + 'D,FOURTH ST,north,-73.98\n',
      'stop_times.txt': TINY_FEED['stop_times.txt'] + 'T1,08:20:00,08:20:00,D,4\n',
      'trips.txt': TINY_FEED['trips.txt'] + 'R9,WK,ORPHAN,X,0,\n',
    });
    // The same directory is refused by default, so the load below succeeds because of skipBadRows
    // alone.
    const strict = await loadFeeds([dir]).catch((e: unknown) => e);
    expect(strict).toBeInstanceOf(FeedError);
    const reports: string[] = [];
    const model = await loadFeeds([dir], { skipBadRows: true, onSkipped: (r) => reports.push(r) });
    expect(model.data.stopIds).toEqual(['T_A', 'T_B', 'T_C']);
    expect(model.data.tripIds).toEqual(['T_T1', 'T_LATE']);
    const t1 = model.tripIndex.get('T_T1')!;
    // The calls of a trip lie between its tripFirst entry and the next one, so the difference is
    // their number. The fourth call, at the dropped stop D, is gone.
    expect(model.data.tripFirst[t1 + 1]! - model.data.tripFirst[t1]!).toBe(3);
    // Three rows are counted but two faults listed: the stop time at D is left out only because D
    // was, so it adds to the count without a line of its own.
    expect(reports).toEqual([
      `feed ${basename(dir)}: left out stops.txt 1 row, trips.txt 1 row, stop_times.txt 1 row that cannot be used:\n` +
        `${basename(dir)}: stops.txt line 5, column stop_lat: "north" is not a number\n` +
        `${basename(dir)}: trips.txt line 4, column route_id: no route "R9"`,
    ]);
  });

  it('leaves out a trip whose times go back when told to, keeping the others', async () => {
    const dir = writeFeed({
      'stop_times.txt':
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
        'T1,08:00:00,08:00:00,A,1\nT1,08:05:00,08:06:00,B,2\nT1,08:04:00,08:04:00,C,3\n' +
        'LATE,23:50:00,23:50:00,A,1\nLATE,25:00:00,25:00:00,C,2\n',
    });
    const reports: string[] = [];
    const model = await loadFeeds([dir], { skipBadRows: true, onSkipped: (r) => reports.push(r) });
    const d = model.data;
    const late = model.tripIndex.get('T_LATE')!;
    const t1 = model.tripIndex.get('T_T1')!;
    // The trip keeps its place in the model but has no calls, so code that walks trips must cope
    // with an empty range. A trip missing from the index would give NaN here, not 0.
    expect(d.tripFirst[t1 + 1]! - d.tripFirst[t1]!).toBe(0);
    expect(Array.from(d.stArrivals.subarray(d.tripFirst[late]!, d.tripFirst[late + 1]!))).toEqual([
      85_800, 90_000,
    ]);
    // One bad time costs the trip all three of its rows, not just the one that goes back.
    expect(reports[0]).toContain('left out stop_times.txt 3 rows');
  });

  it('reads two feeds into one model, keeping shared stops and routes once', async () => {
    // Stops and routes come from the same fixture in both feeds and so have equal ids, while OTHER
    // is a new trip. Trips are numbered in reading order, which puts it last.
    const again = writeFeed({
      'trips.txt': 'route_id,service_id,trip_id\nR1,WK,OTHER\n',
      'stop_times.txt':
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nOTHER,09:00:00,09:00:00,A,1\nOTHER,09:10:00,09:10:00,C,2\n',
    });
    const model = await loadFeeds([writeFeed(), again]);
    expect(model.data.stopIds).toHaveLength(3);
    expect(model.data.routes).toHaveLength(1);
    expect(model.data.tripIds).toEqual(['T_T1', 'T_LATE', 'T_OTHER']);
  });
});
