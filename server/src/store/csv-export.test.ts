/*
 * Checks the CSV export from a single field up to whole files. A SQLite test store is filled
 * through its own log and report methods, exported to a temporary directory, and the files are
 * read back as text. The cases share that store and directory, which are removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvField, exportUsageLogs } from './csv-export.js';
import { openTestStore, type TestStore } from './testing/test-stores.js';

describe('research export', () => {
  let test: TestStore;
  const dir = mkdtempSync(join(tmpdir(), 'rider-export-'));
  beforeAll(async () => {
    test = await openTestStore('sqlite');
  });
  afterAll(async () => {
    // The `?.` covers a store that failed to open, so that the directory below is still removed.
    await test?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  // Both guards can apply to one text: the apostrophe goes in first and the quoting wraps it, as
  // the HYPERLINK case shows. The number -73.98 starts with a minus sign but gets no apostrophe,
  // because the guard looks at strings alone.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['@SUM(A1)', "'@SUM(A1)"],
    [-73.98, '-73.98'],
    [null, ''],
  ])('writes %j as %s', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('writes every log table with a header, all rows across pages, in the order received', async () => {
    const logs = test.store.usageLogs;
    await Promise.all(
      [1, 2, 3].map((n) =>
        logs.logButton({
          received_at: Date.UTC(2026, 11, 23, 12, 0, n),
          device_id: `d${n}`,
          device_platform: null,
          user_lat: 40.75,
          user_lon: -73.98,
          page: 'home_page',
          button_type: 'in_filter',
          extra: JSON.stringify([['event', 'write']]),
        }),
      ),
    );
    await test.store.problemReports.reportTrip({
      received_at: Date.UTC(2026, 11, 23, 12, 5),
      trip_id: 'MTA NYCT_T1',
      service_date: Date.UTC(2026, 11, 23, 5),
      stop_id: null,
      vehicle_id: null,
      code: 'vehicle_came_late',
      user_comment: '=SUM(A1)\nand again',
      user_on_vehicle: 1,
      user_vehicle_number: null,
      user_lat: null,
      user_lon: null,
      user_location_accuracy: null,
    });
    // With a page size of 2, the three button rows take two reads: a full page, then one of a
    // single row, which ends the loop.
    const results = await exportUsageLogs(test.store, dir, 2);
    expect(results.map((r) => [r.table, r.rows])).toEqual([
      ['button_log', 3],
      ['focus_log', 0],
      ['status_log', 0],
      ['num_schedule_rows_log', 0],
      ['stop_problem_report', 0],
      ['trip_problem_report', 1],
    ]);
    // A rider's comment is written as the text it is, guarded like every text from a phone.
    const reports = readFileSync(join(dir, 'trip_problem_report.csv'), 'utf8').split('\r\n');
    expect(reports[0]).toBe(
      'id,received_at,received_at_utc,trip_id,service_date,stop_id,vehicle_id,code,user_comment,user_on_vehicle,user_vehicle_number,user_lat,user_lon,user_location_accuracy',
    );
    // The comment's bare line feed survives the split on CRLF above, so the whole record is one
    // element. The four trailing commas stand for the null vehicle number, latitude, longitude and
    // accuracy.
    expect(reports[1]).toBe(
      `1,${Date.UTC(2026, 11, 23, 12, 5)},2026-12-23T12:05:00.000Z,MTA NYCT_T1,${Date.UTC(2026, 11, 23, 5)},,,vehicle_came_late,"'=SUM(A1)\nand again",1,,,,`,
    );
    const lines = readFileSync(join(dir, 'button_log.csv'), 'utf8').trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'id,received_at,received_at_utc,device_id,device_platform,user_lat,user_lon,page,button_type,extra',
    );
    // Field 3 is the device, after the id and the two forms of the time; no comma occurs before
    // it, so a plain split will do.
    expect(lines.slice(1).map((l) => l.split(',')[3])).toEqual(['d1', 'd2', 'd3']);
    expect(lines[1]).toContain(
      ',2026-12-23T12:00:01.000Z,d1,,40.75,-73.98,home_page,in_filter,"[[""event"",""write""]]"',
    );
    // A table without rows still gets its header line.
    expect(readFileSync(join(dir, 'status_log.csv'), 'utf8')).toBe(
      'id,received_at,received_at_utc,device_id,device_platform,app_version,screen_reader_on,location_available\r\n',
    );
  });
});
