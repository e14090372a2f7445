/*
 * Runs four usage reporters one after another and answers each request from the shared server
 * answers. Every report is replayed before the next one is sent, so only one request is open at a
 * time. The final check reads the log that all four share, which makes both the lines and their
 * order part of the test.
 */
import { TestBed } from '@angular/core/testing';
import { type RequestTestBed, requestTestBed } from '../../testing/request-test-bed';
import { replay, scenario, serverAnswers } from '../../testing/server-answers';
import { ButtonLogService } from './button-log.service';
import { FocusLogService } from './focus-log.service';
import { NumScheduleRowsLogService } from './num-schedule-rows-log.service';
import { StatusLogService } from './status-log.service';

const { lat, lon } = scenario.point;
const { device_id, device_platform } = scenario;

describe("the usage reports on this repository's server answers", () => {
  let bed: RequestTestBed;

  beforeEach(() => (bed = requestTestBed()));
  afterEach(() => bed.http.verify());

  it('counts every report as stored', () => {
    TestBed.inject(ButtonLogService).logButton(
      device_id,
      device_platform,
      lat,
      lon,
      'home_page',
      'in_filter',
      {
        event: 'write',
      },
    );
    replay(bed.http, serverAnswers.buttonLog);
    TestBed.inject(FocusLogService).logFocus(device_id, device_platform, lat, lon, 'pause', {
      stamp: scenario.now,
    });
    replay(bed.http, serverAnswers.focusLog);
    TestBed.inject(StatusLogService).logStatus(device_id, device_platform, scenario.app_version, true, true);
    replay(bed.http, serverAnswers.statusLog);
    TestBed.inject(NumScheduleRowsLogService).logNumRow(device_id, lat, lon, 14, 0);
    replay(bed.http, serverAnswers.numScheduleRowsLog);
    // Four reports leave three lines, because a stored button report writes none. The whole call
    // list is compared, so an extra line or a failure line would break the test.
    expect(bed.log.mock.calls).toEqual([
      ['focus log service data: true'],
      ['status log service data: true'],
      ['num row log service data: true'],
    ]);
  });
});
