/*
 * Drives TripAlarms with an AlarmService from Angular's TestBed and a fake position, following
 * each toggle from its flag in the shared alarmSet to the request URL and the log line. A flag
 * flips synchronously, but its request leaves only once the position promise has resolved. The
 * tests therefore check the flag first, await settle, and only then claim and answer the request.
 * Reloading needs no position, so its request can be claimed straight away.
 */
import { TestBed } from '@angular/core/testing';
import { VELVORIN, type RequestTestBed, requestTestBed } from '../../services/testing/request-test-bed';
import { AlarmService } from '../../services/rider/alarm.service';
import { LogService } from '../../platform/log.service';
import type { Schedule, TripStop } from '../../services/transit/transit-records';
import { TripAlarms } from './trip-alarms';

/**
 * The stopId here is S2 while the tests toggle S9, so a URL carrying stop_id=S9 shows that the
 * stop comes from the toggled row, and only the route name and headsign from this record. The cast
 * allows the remaining Schedule fields to be left out.
 */
const schedule = {
  tripId: 'T1',
  serviceDate: 1000,
  stopId: 'S2',
  routeShortName: 'M42',
  tripHeadsign: 'Pier 83',
} as Schedule;

const tripStop = (stopId: string, stopName = 'E 42 St/Park Av'): TripStop => ({
  stopId,
  stopName,
  stopLat: 40.75,
  stopLon: -73.98,
  tripId: 'T1',
  serviceDate: 1000,
  predicted: false,
  predictedArrivalTime: 0,
  scheduledArrivalTime: 0,
});

const owner = { registration_id: null, device_id: 'dev-1', device_platform: null };
const identity = 'registration_id=null&device_id=dev-1&device_platform=null';
const stopPart =
  'trip_id=T1&stop_id=S9&service_date=1000&route_name=M42&stop_name=E%2042%20St%2FPark%20Av&trip_headsign=Pier%2083';

/** Lets the position read and the request it starts go through. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('TripAlarms', () => {
  let bed: RequestTestBed;
  let service: AlarmService;
  let position: () => Promise<{ latitude: number; longitude: number }>;
  let alarms: TripAlarms;

  beforeEach(() => {
    bed = requestTestBed();
    service = TestBed.inject(AlarmService);
    position = vi.fn(async () => ({ latitude: 40.7527, longitude: -73.9772 }));
    alarms = new TripAlarms(service, TestBed.inject(LogService), schedule, owner, position);
  });
  // Fails a test that leaves a request unclaimed. This is why tests interested only in the flag
  // still settle and claim the request their toggle started.
  afterEach(() => bed.http.verify());

  it('keys a stop by trip, "_", service date and the stop id, with nothing before the stop id', () => {
    expect(alarms.alarmKeyPrefix).toBe('T1_1000');
    expect(alarms.getFullAlarmKey('S9')).toBe('T1_1000S9');
  });

  it('keeps two trips apart, and one stop visited twice under one key', async () => {
    // Shares the service, and so the alarmSet, with the first instance and differs only in trip
    // id. Its key for the same stop is T2_1000S9, which is not in the set.
    const other = new TripAlarms(
      service,
      TestBed.inject(LogService),
      { ...schedule, tripId: 'T2' },
      owner,
      position,
    );
    service.alarmSet.set('T1_1000S9', true);
    expect(alarms.IsNotifyOn('S9')).toBe(true);
    expect(other.IsNotifyOn('S9')).toBe(false);
    // Either row of a stop the trip visits twice toggles the same key.
    alarms.toggleNotification(tripStop('S9'));
    expect(alarms.IsNotifyOn('S9')).toBe(false);
    await settle();
    bed.http.expectOne((request) => request.url.includes('RemoveAlarmServlet'));
  });

  it('sets and then removes on two toggles, flipping the flag before each answer', async () => {
    alarms.toggleNotification(tripStop('S9'));
    expect(service.alarmSet.get('T1_1000S9')).toBe(true);
    await settle();
    bed.http
      .expectOne(`${VELVORIN}SetAlarmServlet?${identity}&user_lat=40.7527&user_lon=-73.9772&${stopPart}`)
      .flush({ data: [{ rowsAffected: 0 }] });
    // The request itself succeeded; rowsAffected 0 is what makes it a failure in the log, while
    // the removal below answers 1 and logs success.
    expect(bed.log).toHaveBeenCalledWith('alarm write failure');

    alarms.toggleNotification(tripStop('S9'));
    // The flag was still true after the failed write, so this toggle took the removal branch.
    expect(service.alarmSet.get('T1_1000S9')).toBe(false);
    await settle();
    bed.http
      .expectOne(
        `${VELVORIN}RemoveAlarmServlet?${identity}&user_id=null&user_lat=40.7527&user_lon=-73.9772&${stopPart}`,
      )
      .flush({ data: [{ rowsAffected: 1 }] });
    // The failed set did not turn the flag back; the answers only reach the log.
    expect(bed.log.mock.calls.map((call) => call[0])).toEqual([
      'toggle alarm',
      'alarm write failure',
      'toggle alarm',
      'alarm remove success',
    ]);
  });

  it('logs a failed request with its code and message, and keeps the flag', async () => {
    alarms.toggleNotification(tripStop('S9'));
    await settle();
    bed.http
      .expectOne((request) => request.url.includes('SetAlarmServlet'))
      .flush('busy', { status: 503, statusText: 'Service Unavailable' });
    // Matches only the start of the line, leaving the wording of the HTTP error message open.
    expect(bed.log).toHaveBeenLastCalledWith(
      expect.stringMatching(/^setAlarm failed with code 503 and message /),
    );
    expect(alarms.IsNotifyOn('S9')).toBe(true);
  });

  it('reloads with the owner the screen read, and a reload replaces the toggles', async () => {
    alarms.toggleNotification(tripStop('S9'));
    // This request overtakes the one from the toggle, which is still waiting for the position. The
    // empty answer clears the flag, yet the set request is sent afterwards all the same.
    alarms.reload();
    bed.http.expectOne(`${VELVORIN}ReadAlarmServlet?${identity}`).flush({ data: [] });
    expect(alarms.IsNotifyOn('S9')).toBe(false);
    await settle();
    bed.http.expectOne((request) => request.url.includes('SetAlarmServlet'));
  });
});
