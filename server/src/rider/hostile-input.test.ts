/*
 * Sends bad and awkward requests to the rider servlets and checks both the answers and the stored
 * rows, once for each kind of store. Most requests start from one valid favourite-stop write with
 * single parameters changed. Refused requests must name the parameter and leave the data
 * untouched, while odd but legal texts must be stored exactly as sent. The tests of a kind share
 * one store and app, so the row written during setup is still there in the later tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore, snapshotRows, storeKinds, type TestStore } from '../store/testing/test-stores.js';
import { riderTestApp } from '../store/testing/test-app.js';

/**
 * Passes the schema as it stands, so a request that changes one value is refused because of that
 * value.
 */
const good: Record<string, string> = {
  device_id: 'device-H',
  user_lat: '40.75',
  user_lon: '-73.98',
  agency_id: 'MTA NYCT',
  stop_id: 'MTA NYCT_401921',
  stop_name: 'W 42 St',
  stop_lat: '40.7547',
  stop_lon: '-73.9842',
};
/**
 * Builds a favourite-stop write from the valid parameters with some replaced. A change to
 * undefined drops the parameter altogether, which is how the missing device id is tested; an empty
 * text is still sent as "stop_id=".
 */
const stopWrite = (changes: Record<string, string | undefined>) => {
  const params = { ...good, ...changes };
  // Values are percent-encoded, so quotes, ampersands and control characters reach the server as
  // data and do not split the query.
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
    .join('&');
  return `/velvorin/WriteFavStopServlet?${query}`;
};
/**
 * Far above the limits of 200 characters for an id and 500 for a stop name, and easy to find
 * should an answer echo it.
 */
const big = 'x'.repeat(10_240);

/** Requests that must be refused with a 400 naming the parameter, changing nothing. */
const refused: Array<[string, string, string]> = [
  ['missing device id', stopWrite({ device_id: undefined }), 'device_id'],
  ['device id "null"', stopWrite({ device_id: 'null' }), 'device_id'],
  ['empty stop id', stopWrite({ stop_id: '' }), 'stop_id'],
  ['10 kB stop id', stopWrite({ stop_id: big }), 'stop_id'],
  ['10 kB stop name', stopWrite({ stop_name: big }), 'stop_name'],
  ['NaN latitude', stopWrite({ user_lat: 'NaN' }), 'user_lat'],
  ['Infinity longitude', stopWrite({ user_lon: 'Infinity' }), 'user_lon'],
  ['latitude 91', stopWrite({ stop_lat: '91' }), 'stop_lat'],
  ['longitude -180.5', stopWrite({ stop_lon: '-180.5' }), 'stop_lon'],
  ['SQL in a number', stopWrite({ stop_lat: '1; DELETE FROM fav_stop; --' }), 'stop_lat'],
  ['control character in a name', stopWrite({ stop_name: 'a\u0000b' }), 'stop_name'],
  ['repeated parameter', stopWrite({}) + '&stop_lat=1', 'stop_lat'],
  ['schedules without lon', '/velvorin/SchedulesForLocationServlet?lat=40.75', 'lon'],
  ['schedules at lat 1e400', '/velvorin/SchedulesForLocationServlet?lat=1e400&lon=-73.98', 'lat'],
  [
    'trip with a service date in words',
    '/velvorin/ArrivalForTripServlet?trip_id=T&service_date=today&stop_sequence=1&current_stop_id=S',
    'service_date',
  ],
  [
    'trip with a negative stop sequence',
    '/velvorin/ArrivalForTripServlet?trip_id=T&service_date=1&stop_sequence=-1&current_stop_id=S',
    'stop_sequence',
  ],
  [
    'alarm with a fractional service date',
    '/velvorin/SetAlarmServlet?registration_id=null&device_id=d&device_platform=ios&user_lat=1&user_lon=1' +
      '&trip_id=T&stop_id=S&service_date=1.5&route_name=M5&stop_name=x&trip_headsign=y',
    'service_date',
  ],
  [
    'alarm on a service date past the year 9999',
    '/velvorin/SetAlarmServlet?registration_id=null&device_id=d&device_platform=ios&user_lat=1&user_lon=1' +
      '&trip_id=T&stop_id=S&service_date=999999999999999&route_name=M5&stop_name=x&trip_headsign=y',
    'service_date',
  ],
  [
    'search with is_recent "yes"',
    '/velvorin/WriteSearchHistoryServlet?device_id=d&user_lat=1&user_lon=1&query=q&place_lat=1&place_lon=1&is_recent=yes',
    'is_recent',
  ],
  [
    'row count that is not whole',
    '/velvorin/NumScheduleRowsLogServlet?device_id=d&user_lat=1&user_lon=1&total_rows=2.5&num_favorite=0',
    'total_rows',
  ],
  [
    'button report with a strange extra name',
    '/velvorin/ButtonLogServlet?device_id=d&device_platform=ios&user_lat=1&user_lon=1&page=home_page&button_type=b&bad%20name=1',
    'bad name',
  ],
];

describe.each(storeKinds())('hostile input on %s', (kind) => {
  let test: TestStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    test = await openTestStore(kind);
    app = await riderTestApp(test.store);
    // Proves that the unchanged request is accepted and leaves one stop in the table, so the later
    // comparison of snapshots has a row that could be damaged.
    expect((await app.inject(stopWrite({}))).json()).toEqual({ data: [{ rowsAffected: 1 }] });
  });
  afterAll(async () => {
    // If setup fails early, app or test is still undefined; the optional calls keep the cleanup
    // from hiding the first error.
    await app?.close();
    await test?.dispose();
  });

  it('refuses each bad parameter with a 400 naming it and leaves the data as it was', async () => {
    // One snapshot covers the whole list, so a change made by any of the refused requests shows up
    // in the comparison at the end.
    const before = await snapshotRows(test.store);
    // Most cases fail in the schema: a latitude of 91 exceeds the maximum of 90, and a repeated
    // stop_lat is a list, not a number. The service date 999999999999999 passes the 15-digit
    // pattern and is refused by the alarm handler's own limit, yet must give the same form of
    // answer.
    for (const [what, path, parameter] of refused) {
      const res = await app.inject(path);
      expect(res.statusCode, what).toBe(400);
      expect(res.json(), what).toMatchObject({ error: 'bad parameter', parameter });
      // The message may hold the parameter and the rule but not the value sent, which the 10 kB
      // cases make visible.
      expect(res.body, what).not.toContain(big);
    }
    expect(await snapshotRows(test.store)).toEqual(before);
  });

  it('keeps extra report data whatever its names, those of plain objects included', async () => {
    // These names exist on every plain object or its prototype. Code that collected the extras by
    // assigning to a plain object could lose "__proto__" or mistake an inherited member for a
    // value already present.
    const res = await app.inject(
      '/velvorin/ButtonLogServlet?device_id=d&device_platform=ios&user_lat=1&user_lon=1&page=home_page' +
        '&button_type=b&constructor=1&toString=2&valueOf=3&__proto__=4&hasOwnProperty=5',
    );
    expect(res.json()).toEqual({ data: [{ rowsAffected: 1 }] });
    // Lets the usage log finish its pending work before the table is queried directly.
    await test.store.usageLogs.drain();
    const rows = await test.store.db
      .selectFrom('button_log')
      .select('extra')
      .where('button_type', '=', 'b')
      .execute();
    // The extras are stored as a list of pairs, which keeps both the names and the order in which
    // they were sent.
    expect(rows.map((r) => JSON.parse(r.extra as string))).toEqual([
      [
        ['constructor', '1'],
        ['toString', '2'],
        ['valueOf', '3'],
        ['__proto__', '4'],
        ['hasOwnProperty', '5'],
      ],
    ]);
  });

  it('stores an alarm on the last service date the app can read back, and reads it back', async () => {
    // The greatest value the alarm handler accepts, 253402300799999; it is compared with a strict
    // greater-than, so the limit itself passes.
    const last = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
    const set = await app.inject(
      '/velvorin/SetAlarmServlet?registration_id=null&device_id=late&device_platform=ios&user_lat=1&user_lon=1' +
        `&trip_id=T&stop_id=S&service_date=${last}&route_name=M5&stop_name=x&trip_headsign=y`,
    );
    expect(set.json()).toEqual({ data: [{ rowsAffected: 1 }] });
    const read = await app.inject(
      '/velvorin/ReadAlarmServlet?registration_id=null&device_id=late&device_platform=ios',
    );
    // The milliseconds sent come back as text with a four-digit year and all three decimals, so
    // nothing was rounded on the way through the store.
    expect(read.json()).toEqual({
      data: [{ trip_id: 'T', service_date: '9999-12-31 23:59:59.999', stop_id: 'S' }],
    });
  });

  it('stores SQL fragments and quotes as plain text, and drops unknown parameters', async () => {
    // Mixes a quote that would end a text, a comment mark, a double quote, a backslash and a
    // percent sign, so that a fault in either quoting or escaping would alter the name read back.
    const name = `x'); DROP TABLE fav_stop; -- " \\ %`;
    const res = await app.inject(
      stopWrite({ stop_id: `MTA NYCT_1' OR '1'='1`, stop_name: name }) + '&admin=true',
    );
    // The unknown admin parameter does not cause a refusal; the write counts one row as usual.
    expect(res.json()).toEqual({ data: [{ rowsAffected: 1 }] });
    const read = await app.inject('/velvorin/ReadFavStopsServlet?device_id=device-H&user_lat=1&user_lon=1');
    // Two rows prove that the table still exists and that the stop id holding an OR condition was
    // taken as a new id and did not match the first stop. The read names another position than the
    // writes did, which does not affect the list.
    expect(
      read.json().data.map((r: { stop_id: string; stop_name: string }) => [r.stop_id, r.stop_name]),
    ).toEqual([
      ['MTA NYCT_401921', 'W 42 St'],
      [`MTA NYCT_1' OR '1'='1`, name],
    ]);
    // Were the device id pasted into the statement, its condition would hold for all rows and show
    // another device's stops; bound as a value it matches none.
    const other = await app.inject(
      `/velvorin/ReadFavStopsServlet?device_id=${encodeURIComponent("' OR 1=1 --")}&user_lat=1&user_lon=1`,
    );
    expect(other.json()).toEqual({ data: [] });
  });
});
