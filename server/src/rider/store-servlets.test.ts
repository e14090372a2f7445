/*
 * Sends requests as the app writes them to the rider servlets and checks both the answers and what
 * was stored, once for each kind of store that storeKinds lists. The cases of one kind share a
 * store and an app, and nothing is emptied between them. They stay apart because each works on
 * other tables or under a device id of its own, so a new case has to do the same. Requests are
 * built by url and sent by get, which hands back the status and the parsed body.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore, storeKinds, type TestStore } from '../store/testing/test-stores.js';
import { riderTestApp } from '../store/testing/test-app.js';

/** A query written the way the app writes one: in order, each value percent-encoded. */
function url(
  servlet: string,
  params: Array<[string, string | number | boolean | null]>,
  prefix = '/velvorin',
): string {
  // A null goes out as the text "null" and a boolean as "true" or "false". Encoding keeps a value
  // in one piece: "W 42 ST & 6 AV" becomes W%2042%20ST%20%26%206%20AV, where a bare & would start
  // a new parameter.
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `${prefix}/${servlet}${query ? '?' + query : ''}`;
}

/**
 * The device id has to stay first: other cases take slice(1) to keep the position and put another
 * device in front.
 */
const device: Array<[string, string | number]> = [
  ['device_id', 'device-A'],
  ['user_lat', 40.754],
  ['user_lon', -73.984],
];
const route = (id: string, name: string): Array<[string, string]> => [
  ['agency_id', 'MTA NYCT'],
  ['route_id', id],
  ['route_short_name', name],
];
const stop: Array<[string, string | number]> = [
  ['agency_id', 'MTA NYCT'],
  ['stop_id', 'MTA NYCT_401921'],
  ['stop_name', 'W 42 ST & 6 AV'],
  ['stop_lat', 40.7547],
  ['stop_lon', -73.9842],
];
/**
 * Months count from 0, so 11 is December, and 5:00 UTC is midnight in New York's winter time. The
 * alarm case expects this instant back as 2026-12-23 05:00:00.
 */
const serviceDate = Date.UTC(2026, 11, 23, 5); // midnight in New York
const alarmStop: Array<[string, string | number]> = [
  ['trip_id', 'MTA NYCT_MQ_B6-Weekday-078500_M5_101'],
  ['stop_id', 'MTA NYCT_401921'],
  ['service_date', serviceDate],
  ['route_name', 'M5'],
  ['stop_name', 'W 42 St & 6 Av'],
  ['trip_headsign', 'Outbound-South Ferry'],
];
/**
 * Setting, reading and removing an alarm all send these same three values, the two nulls as the
 * text "null".
 */
const alarmIdentity: Array<[string, string | null]> = [
  ['registration_id', null],
  ['device_id', 'device-A'],
  ['device_platform', null],
];

describe.each(storeKinds())('rider servlets on %s', (kind) => {
  let test: TestStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    test = await openTestStore(kind);
    app = await riderTestApp(test.store);
  });
  afterAll(async () => {
    // The app closes before its store, so that no request is left running on a closed database.
    // Either may be undefined when the setup failed.
    await app?.close();
    await test?.dispose();
  });

  const get = async (path: string) => {
    // Parsing throws on a body that is not JSON, so every request sent this way also checks that
    // the answer is JSON.
    const res = await app.inject(path);
    return { status: res.statusCode, body: res.json() };
  };

  it('keeps favourite routes per device: a repeated write updates, a removal of nothing answers 0', async () => {
    const write = (id: string, name: string) =>
      get(url('WriteFavRouteServlet', [...device, ...route(id, name), ['event', 'write']]));
    expect(await write('MTA NYCT_M5', 'M5')).toEqual({ status: 200, body: { data: [{ rowsAffected: 1 }] } });
    expect((await write('MTA NYCT_M7', 'M7')).body.data[0].rowsAffected).toBe(1);
    // The same route id with a new name: the row is updated and still counts as 1, so three writes
    // leave two routes.
    expect((await write('MTA NYCT_M5', 'M5 Ltd')).body.data[0].rowsAffected).toBe(1);

    const read = await get(url('ReadFavRoutesServlet', device));
    expect(read.body.data).toEqual([
      { route_id: 'MTA NYCT_M5', route_short_name: 'M5 Ltd', agency_id: 'MTA NYCT' },
      { route_id: 'MTA NYCT_M7', route_short_name: 'M7', agency_id: 'MTA NYCT' },
    ]);
    // This device has written nothing, so any route in its list would have come from device-A.
    const other = await get(url('ReadFavRoutesServlet', [['device_id', 'device-B'], ...device.slice(1)]));
    expect(other.body.data).toEqual([]);

    // The removal's own order: route_id, route_short_name, agency_id, event.
    const remove = (id: string) =>
      get(
        url('RemoveFavRouteServlet', [
          ...device,
          ['route_id', id],
          ['route_short_name', 'M7'],
          ['agency_id', 'MTA NYCT'],
          ['event', 'remove'],
        ]),
      );
    expect((await remove('MTA NYCT_M7')).body.data[0].rowsAffected).toBe(1);
    // The route is already gone. That is no error: the answer has the same form, with a count of
    // 0.
    expect((await remove('MTA NYCT_M7')).body.data[0].rowsAffected).toBe(0);
    expect(
      (await get(url('ReadFavRoutesServlet', device))).body.data.map((r: { route_id: string }) => r.route_id),
    ).toEqual(['MTA NYCT_M5']);
  });

  it('loses nothing and duplicates nothing under concurrent writes', async () => {
    // A device of its own, so the exact counts below are not disturbed by rows of other cases.
    const dev: Array<[string, string | number]> = [['device_id', 'device-C'], ...device.slice(1)];
    // Forty writes for twenty routes: numbers 3 and 23, for example, both write R3. Each request
    // starts as soon as it is created, so the two writes of a route can meet in the store.
    const writes = Array.from({ length: 40 }, (_, i) =>
      get(
        url('WriteFavRouteServlet', [
          ...dev,
          ...route(`MTA NYCT_R${i % 20}`, `R${i % 20}`),
          ['event', 'write'],
        ]),
      ),
    );
    // Every report carries another total, 0 to 59, which makes a lost or doubled one visible
    // afterwards.
    const reports = Array.from({ length: 60 }, (_, i) =>
      get(url('NumScheduleRowsLogServlet', [...dev, ['total_rows', i], ['num_favorite', 0]])),
    );
    const answers = await Promise.all([...writes, ...reports]);
    // The second write of a route must also answer 1, whichever of the two came first.
    for (const a of answers) expect(a.body).toEqual({ data: [{ rowsAffected: 1 }] });
    const read = await get(url('ReadFavRoutesServlet', dev));
    // Both sides are sorted as text, where R10 comes before R2; the order means nothing as long as
    // it is the same on both.
    expect(read.body.data.map((r: { route_id: string }) => r.route_id).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `MTA NYCT_R${i}`).sort(),
    );
    // Read from the table itself, since the answers tell only how many rows were affected.
    const rows = await test.store.db
      .selectFrom('num_schedule_rows_log')
      .select('total_rows')
      .where('device_id', '=', 'device-C')
      .execute();
    // Without a comparison function the numbers would be sorted as text, with 10 before 2, and
    // would not match the counted list.
    expect(rows.map((r) => r.total_rows).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 60 }, (_, i) => i),
    );
  });

  it('keeps favourite stops with names holding any character', async () => {
    // The & and # have a meaning in a URL, the quotes, semicolon and dashes in SQL. The name must
    // come back character for character, stored as plain data.
    const tricky: Array<[string, string | number]> = stop.map(([k, v]) =>
      k === 'stop_name' ? [k, `O'HARA & 5th #2 "x"; DROP TABLE fav_stop; --`] : [k, v],
    );
    expect((await get(url('WriteFavStopServlet', [...device, ...tricky]))).body.data[0].rowsAffected).toBe(1);
    // Writing the same stop again counts 1 but adds no row, as the single entry in the read below
    // shows.
    expect((await get(url('WriteFavStopServlet', [...device, ...tricky]))).body.data[0].rowsAffected).toBe(1);
    const read = await get(url('ReadFavStopsServlet', device));
    expect(read.body.data).toEqual([
      {
        stop_id: 'MTA NYCT_401921',
        stop_name: `O'HARA & 5th #2 "x"; DROP TABLE fav_stop; --`,
        stop_lat: 40.7547,
        stop_lon: -73.9842,
        agency_id: 'MTA NYCT',
      },
    ]);
    // The removal sends the plain name while the stored row has the tricky one, so a count of 1
    // shows that the name plays no part in finding the stop.
    expect((await get(url('RemoveFavStopServlet', [...device, ...stop]))).body.data[0].rowsAffected).toBe(1);
    expect((await get(url('RemoveFavStopServlet', [...device, ...stop]))).body.data[0].rowsAffected).toBe(0);
    expect((await get(url('ReadFavStopsServlet', device))).body.data).toEqual([]);
  });

  it('answers the recent searches, the last chosen first, each place once', async () => {
    const write = (query: string, lat: number, recent: boolean) =>
      get(
        url('WriteSearchHistoryServlet', [
          ...device,
          ['query', query],
          ['place_lat', lat],
          ['place_lon', -73.98],
          ['is_recent', recent],
        ]),
      );
    expect((await write('Times Square, New York', 40.758, false)).body).toEqual({
      data: [{ rowsAffected: 1 }],
    });
    // Written between the two choices of Times Square. It would head the list if choosing a place
    // again did not renew its position.
    await write('Grand Central', 40.752, false);
    await write('Times Square, New York', 40.758, true);
    // Reading needs only the device id; the position is left out on purpose.
    const read = await get(url('ReadSearchHistoryServlet', [['device_id', 'device-A']]));
    expect(read.body.data).toEqual([
      { query: 'Times Square, New York', place_lat: 40.758, place_lon: -73.98 },
      { query: 'Grand Central', place_lat: 40.752, place_lon: -73.98 },
    ]);
  });

  it('sets, reads and removes alarms, the service date read back as the same instant', async () => {
    // The set request: eleven parameters, no user_id; the app has no push registration in a browser.
    const set = await get(
      url('SetAlarmServlet', [...alarmIdentity, ['user_lat', 40.75], ['user_lon', -73.98], ...alarmStop]),
    );
    expect(set.body).toEqual({ data: [{ rowsAffected: 1 }] });
    // Setting the same alarm again answers 1 as well, and the read below still finds it once.
    expect(
      (
        await get(
          url('SetAlarmServlet', [...alarmIdentity, ['user_lat', 40.75], ['user_lon', -73.98], ...alarmStop]),
        )
      ).body.data[0].rowsAffected,
    ).toBe(1);

    const read = await get(url('ReadAlarmServlet', alarmIdentity));
    // The service date goes in as milliseconds and comes back as text in UTC without a zone mark,
    // which is why the client has to append one.
    expect(read.body.data).toEqual([
      {
        trip_id: 'MTA NYCT_MQ_B6-Weekday-078500_M5_101',
        service_date: '2026-12-23 05:00:00',
        stop_id: 'MTA NYCT_401921',
      },
    ]);
    // What the app does with the text: first blank to "T", "Z" appended.
    expect(Date.parse(read.body.data[0].service_date.replace(' ', 'T') + 'Z')).toBe(serviceDate);

    // Unlike the set request, the removal also carries a user_id, sent as the text "null".
    const remove = () =>
      get(
        url('RemoveAlarmServlet', [
          ...alarmIdentity,
          ['user_id', null],
          ['user_lat', 40.75],
          ['user_lon', -73.98],
          ...alarmStop,
        ]),
      );
    expect((await remove()).body.data[0].rowsAffected).toBe(1);
    expect((await remove()).body.data[0].rowsAffected).toBe(0);
    expect((await get(url('ReadAlarmServlet', alarmIdentity))).body.data).toEqual([]);
  });

  it('stores each usage report with every parameter, extra data in order, under every prefix', async () => {
    // Taken before the first report is sent, as the lower bound for the time of receipt checked
    // below.
    const before = Date.now();
    // Each report names its prefix as stop_id, so the three differ in that value alone.
    const answers = await Promise.all(
      ['/velvorin', '/backendDev/velvorin', '/localbackend/velvorin'].map((prefix) =>
        get(
          url(
            'ButtonLogServlet',
            [
              ['device_id', 'device-L'],
              ['device_platform', null],
              ['user_lat', 40.75],
              ['user_lon', -73.98],
              ['page', 'home_page'],
              ['button_type', 'location_bar'],
              ['user_id', null],
              ['stop_id', prefix],
            ],
            prefix,
          ),
        ),
      ),
    );
    for (const a of answers) expect(a).toEqual({ status: 200, body: { data: [{ rowsAffected: 1 }] } });
    // The stamp has no column of its own in this log; it is expected back in the extra data, as
    // text.
    await get(
      url('FocusLogServlet', [
        ['device_id', 'device-L'],
        ['device_platform', 'android'],
        ['user_lat', 40.75],
        ['user_lon', -73.98],
        ['event', 'pause'],
        ['stamp', 1766466000123],
      ]),
    );
    await get(
      url('StatusLogServlet', [
        ['device_id', 'device-L'],
        ['device_platform', 'ios'],
        ['app_version', '1.2.0'],
        ['screen_reader_on', true],
        ['location_available', false],
      ]),
    );
    await get(
      url('NumScheduleRowsLogServlet', [
        ['device_id', 'device-L'],
        ['user_lat', 40.75],
        ['user_lon', -73.98],
        ['total_rows', 12],
        ['num_favorite', 3],
      ]),
    );

    const logs = test.store.usageLogs;
    // A page holds the rows of all devices. In num_schedule_rows_log, for instance, the concurrent
    // case has left 60 rows of device-C.
    const mine = <T extends { device_id: string | null }>(rows: T[]) =>
      rows.filter((r) => r.device_id === 'device-L');
    const buttons = mine(await logs.page('button_log', 0, 100));
    // One row for each of the three prefixes, so all of them write to the same log.
    expect(buttons).toHaveLength(3);
    // The platform was sent as the text "null" and is stored as a real null. The three reports ran
    // together, so any of them may be the first row; only values they share are compared.
    expect(buttons[0]).toMatchObject({
      device_id: 'device-L',
      device_platform: null,
      user_lat: 40.75,
      user_lon: -73.98,
      page: 'home_page',
      button_type: 'location_bar',
    });
    // In the extra data the text "null" stays text, unlike in the platform column. The pair comes
    // first because user_id precedes stop_id in the request.
    expect(JSON.parse(buttons[0].extra)[0]).toEqual(['user_id', 'null']);
    expect(buttons[0].received_at).toBeGreaterThanOrEqual(before);
    const [focus] = mine(await logs.page('focus_log', 0, 100));
    expect(focus).toMatchObject({
      device_platform: 'android',
      event: 'pause',
      extra: '[["stamp","1766466000123"]]',
    });
    const [status] = mine(await logs.page('status_log', 0, 100));
    // Booleans are kept as numbers: true as 1, false as 0.
    expect(status).toMatchObject({ app_version: '1.2.0', screen_reader_on: 1, location_available: 0 });
    const [rows] = mine(await logs.page('num_schedule_rows_log', 0, 100));
    expect(rows).toMatchObject({ user_lat: 40.75, total_rows: 12, num_favorite: 3 });
  });

  it('answers the direction this device last switched on near the point and kept on', async () => {
    const dev: Array<[string, string | number]> = [['device_id', 'device-D']];
    // The direction has no write servlet here: it is worked out from the button reports, where
    // "write" switches a filter on and "remove" switches it off.
    const toggle = (which: 'in' | 'out', event: 'write' | 'remove', lat = 40.75) =>
      get(
        url('ButtonLogServlet', [
          ...dev,
          ['device_platform', 'ios'],
          ['user_lat', lat],
          ['user_lon', -73.98],
          ['page', 'home_page'],
          ['button_type', `${which}_filter`],
          ['event', event],
        ]),
      );
    // Asked from 0.001 degrees of latitude beside the toggles, about 111 metres, so the point need
    // not match exactly.
    const inOut = async (lat = 40.751) =>
      (await get(url('ReadInOutServlet', [...dev, ['user_lat', lat], ['user_lon', -73.98]]))).body;

    expect(await inOut()).toEqual({ data: [''] });
    await toggle('in', 'write');
    expect(await inOut()).toEqual({ data: ['in_filter'] });
    await toggle('out', 'write');
    // Both filters are on now, and the one switched on last is answered.
    expect(await inOut()).toEqual({ data: ['out_filter'] });
    await toggle('out', 'remove');
    // Switching "out" off brings back "in", which was switched on earlier and never off.
    expect(await inOut()).toEqual({ data: ['in_filter'] });
    // Two kilometres north the choices made here do not count.
    expect(await inOut(40.77)).toEqual({ data: [''] });
    await toggle('in', 'remove');
    expect(await inOut()).toEqual({ data: [''] });
  });
});
