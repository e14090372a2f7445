/*
 * Checks the alarm keys and the alarm set against answers played by a fake HTTP backend. The key
 * tests call the two pure functions directly. The service tests take a fresh `AlarmService` from
 * the test bed, start a request, answer it with `flush` and then look at `alarmSet`, the log or
 * the emitted values. Answers arrive synchronously at the flush, so no test has to wait.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { VELVORIN, type RequestTestBed, collect, requestTestBed } from '../testing/request-test-bed';
import { alarmKey, serviceDateMillis } from './alarm-key';
import { AlarmService } from './alarm.service';

/**
 * The read's whole address, so these tests also pin the names and the order of the three
 * parameters.
 */
const readUrl = `${VELVORIN}ReadAlarmServlet?registration_id=r&device_id=d&device_platform=android`;

describe('alarm keys', () => {
  it('joins trip, "_", service date and stop with nothing between date and stop', () => {
    expect(alarmKey('MTA_T1', 1766466000000, 'MTA_401')).toBe('MTA_T1_1766466000000MTA_401');
  });

  // A fraction is padded or cut to three digits: ".5" becomes "500" and ".123456" becomes "123".
  // `toBe` compares with Object.is, so an expected NaN matches NaN.
  it.each([
    ['2026-12-23 05:00:00', Date.UTC(2026, 11, 23, 5)],
    ['2026-12-23 05:00:00.5', Date.UTC(2026, 11, 23, 5, 0, 0, 500)],
    ['2026-12-23 05:00:00.123456', Date.UTC(2026, 11, 23, 5, 0, 0, 123)],
    ['2026-12-23T05:00:00Z', NaN],
    ['2026-12-23', NaN],
    ['2026-02-30 05:00:00', NaN],
    ['', NaN],
    [null, NaN],
  ])('reads the service date %j as %s', (text, millis) => {
    expect(serviceDateMillis(text)).toBe(millis);
  });
});

describe('AlarmService', () => {
  let bed: RequestTestBed;
  let alarms: AlarmService;

  beforeEach(() => {
    bed = requestTestBed();
    alarms = TestBed.inject(AlarmService);
  });
  // Fails a test that leaves a request it did not expect or answer.
  afterEach(() => bed.http.verify());

  it('sends the read itself and replaces the whole map with the keys read', () => {
    alarms.alarmSet.set('stale', true);
    alarms.getAlarms('r', 'd', 'android');
    bed.http.expectOne(readUrl).flush({
      data: [
        { trip_id: 'MTA_T1', service_date: '2026-12-23 05:00:00', stop_id: 'MTA_401' },
        { trip_id: 'MTA_T2', service_date: 'yesterday', stop_id: 'MTA_402' },
      ],
    });
    // "stale" is gone, and the row with the unreadable date is still stored, under a key with
    // "NaN" where the milliseconds would stand.
    expect([...alarms.alarmSet.entries()]).toEqual([
      [alarmKey('MTA_T1', Date.UTC(2026, 11, 23, 5), 'MTA_401'), true],
      ['MTA_T2_NaNMTA_402', true],
    ]);

    alarms.getAlarms('r', 'd', 'android');
    bed.http.expectOne(readUrl).flush({ data: [] });
    expect(alarms.alarmSet.size).toBe(0);
  });

  it('keeps the map and writes the failure line when the read fails', () => {
    alarms.alarmSet.set('kept', true);
    alarms.getAlarms('r', 'd', 'android');
    bed.http.expectOne(readUrl).flush('no', { status: 503, statusText: 'Service Unavailable' });
    expect([...alarms.alarmSet.keys()]).toEqual(['kept']);
    expect(bed.log).toHaveBeenCalledWith(
      `getAlarms failed with code 503 and message Http failure response for ${readUrl}: 503 Service Unavailable`,
    );
  });

  it('tells whatever draws a flag of each change: a key marked, or the whole set read again', () => {
    // A computed value is cached until a signal it read changes. Changing the Map alone would
    // leave `shown()` at false, so this holds only because `isSet` reads the counter that `mark`
    // and the read raise.
    const shown = computed(() => alarms.isSet('MTA_T1_1000MTA_401'));
    expect(shown()).toBe(false);
    alarms.mark('MTA_T1_1000MTA_401', true);
    expect(shown()).toBe(true);
    alarms.getAlarms('r', 'd', 'android');
    bed.http.expectOne(readUrl).flush({ data: [] });
    expect(shown()).toBe(false);
  });

  it('passes set and removal through without touching the map', () => {
    const stop = { tripId: 'T', stopId: 'S', serviceDate: 1, stopName: 'N' };
    const set = collect(alarms.setAlarm('r', 'd', 'ios', null, 1, 2, stop, 'M5', 'H'));
    // The set answers with the text "1" and the removal with the number 0, so both forms of
    // `rowsAffected` are covered.
    bed.http
      .expectOne((req) => req.url.startsWith(`${VELVORIN}SetAlarmServlet?`))
      .flush({ data: [{ rowsAffected: '1' }] });
    const removed = collect(alarms.removeAlarm('r', 'd', 'ios', null, 1, 2, stop, 'M5', 'H'));
    bed.http
      .expectOne((req) => req.url.startsWith(`${VELVORIN}RemoveAlarmServlet?`))
      .flush({ data: [{ rowsAffected: 0 }] });
    expect([set.values, removed.values]).toEqual([[true], [false]]);
    expect(alarms.alarmSet.size).toBe(0);
  });
});
