/*
 * Checks the usage reporters through one table of cases that two parameterized tests run. The
 * first test answers each report with a stored and an unstored row, the second with a server error
 * and an empty answer. Both send the same report twice within a case, so the log is expected to
 * hold the outcomes in the order of the answers. Since URLs are compared as whole text, parameter
 * order and encoding count too.
 */
import { TestBed } from '@angular/core/testing';
import { VELVORIN, type RequestTestBed, requestTestBed } from '../../testing/request-test-bed';
import { ButtonLogService } from './button-log.service';
import { FocusLogService } from './focus-log.service';
import { NumScheduleRowsLogService } from './num-schedule-rows-log.service';
import { StatusLogService } from './status-log.service';

describe('the usage reporters', () => {
  let bed: RequestTestBed;

  beforeEach(() => (bed = requestTestBed()));
  afterEach(() => bed.http.verify());

  // The fields are the case name, the call, the URL after the common prefix, the success line's
  // prefix and the failure line's prefix. A null success prefix means that a stored report leaves
  // no line.
  const reports: Array<[string, () => void, string, string | null, string]> = [
    [
      'a button report with extra data in the caller order',
      () =>
        TestBed.inject(ButtonLogService).logButton('d', 'android', 40.7, -73.9, 'home_page', 'route_page', {
          route_id: 'M5',
          stop_id: 'MTA_401',
          trip_id: 'MTA_T1 #2 & 3',
          arrival_time: 1766480000000,
        }),
      'ButtonLogServlet?device_id=d&device_platform=android&user_lat=40.7&user_lon=-73.9&page=home_page&button_type=route_page' +
        '&route_id=M5&stop_id=MTA_401&trip_id=MTA_T1%20%232%20%26%203&arrival_time=1766480000000',
      null,
      'button log service failed:',
    ],
    [
      'a button report before any closest stop is known',
      () =>
        TestBed.inject(ButtonLogService).logButton('d', null, 1, 2, 'home_page', 'location_bar', [
          ['user_id', null],
          ['stop_id', null],
        ]),
      'ButtonLogServlet?device_id=d&device_platform=null&user_lat=1&user_lon=2&page=home_page&button_type=location_bar&user_id=null&stop_id=null',
      null,
      'button log service failed:',
    ],
    [
      'a button report without extra data, ending with button_type',
      () => TestBed.inject(ButtonLogService).logButton('d', 'ios', 1, 2, 'home_page', 'toggle_map'),
      'ButtonLogServlet?device_id=d&device_platform=ios&user_lat=1&user_lon=2&page=home_page&button_type=toggle_map',
      null,
      'button log service failed:',
    ],
    [
      'a pause report with its stamp last',
      () => TestBed.inject(FocusLogService).logFocus('d', 'ios', 1, 2, 'pause', { stamp: 1766480000123 }),
      'FocusLogServlet?device_id=d&device_platform=ios&user_lat=1&user_lon=2&event=pause&stamp=1766480000123',
      'focus log service data: ',
      'focus log service failed:',
    ],
    [
      'a status report',
      () => TestBed.inject(StatusLogService).logStatus('d', 'android', '1.4.0', false, true),
      'StatusLogServlet?device_id=d&device_platform=android&app_version=1.4.0&screen_reader_on=false&location_available=true',
      'status log service data: ',
      'status log service failed:',
    ],
    [
      'a row-count report, which carries no platform',
      () => TestBed.inject(NumScheduleRowsLogService).logNumRow('d', 1, 2, 14, 3),
      'NumScheduleRowsLogServlet?device_id=d&user_lat=1&user_lon=2&total_rows=14&num_favorite=3',
      'num row log service data: ',
      'num row log service failed:',
    ],
  ];

  it.each(reports)(
    '%s is sent at once, with the exact URL, and logs its outcome',
    (_name, send, url, dataLine) => {
      // Nothing is returned to subscribe to, yet the request is already open on the next line, so
      // the reporter itself must subscribe during the call.
      expect(send()).toBeUndefined();
      bed.http.expectOne(VELVORIN + url).flush({ data: [{ rowsAffected: '1' }] });
      send();
      // The text '1' above counts as stored and the number 0 does not, which gives lines ending in
      // "true" and then "false". An unstored row is still an outcome, not a failure.
      bed.http.expectOne(VELVORIN + url).flush({ data: [{ rowsAffected: 0 }] });
      expect(bed.log.mock.calls).toEqual(
        dataLine === null ? [] : [[dataLine + 'true'], [dataLine + 'false']],
      );
    },
  );

  it.each(reports)(
    '%s is lost after one line when it fails or has no row',
    (_name, send, url, _data, failedLine) => {
      send();
      bed.http.expectOne(VELVORIN + url).flush('down', { status: 500, statusText: 'Server Error' });
      send();
      // This request succeeds over HTTP, but with no row there is no outcome to read, so it takes
      // the error path instead of logging "false".
      bed.http.expectOne(VELVORIN + url).flush({ data: [] });
      // The error object is the second log argument. Only its name is compared, which tells the
      // failed request from the empty answer.
      expect(bed.log.mock.calls.map((call) => [call[0], (call[1] as Error).name])).toEqual([
        [failedLine, 'HttpErrorResponse'],
        [failedLine, 'EmptyAnswerError'],
      ]);
    },
  );
});
