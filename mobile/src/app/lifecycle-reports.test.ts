/*
 * Runs the whole start-up against fakes and reads back the reports it sends, under a fake clock
 * that drives the status delay, the iOS position poll and the pause stamps. Each test picks an
 * operating system through `startOn`, then moves the clock, the stored position or the app's
 * lifecycle. The position in the store is what the reports should carry, so changing it between
 * steps shows which read a report used.
 */
import { TestBed } from '@angular/core/testing';
import { LifecycleReports } from './lifecycle-reports';
import { StartUp } from './start-up';
import {
  FakeRootNav,
  settle,
  shellTestBed,
  storePosition,
  type ShellTestBed,
} from './testing/shell-test-bed';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeGeolocation } from '../platform/testing/fake-geolocation';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { FakeScreenReader } from '../platform/testing/fake-screen-reader';

const START = Date.UTC(2026, 11, 16, 13, 0, 0);

describe('the lifecycle reports', () => {
  let bed: ShellTestBed;
  let device: FakeDevice;
  let store: FakeKeyValueStore;

  // The device and the stored position are prepared before the start-up runs, because the start
  // report reads both. For 'desktop' the fake is left as constructed, not running natively.
  function startOn(os: 'ios' | 'android' | 'desktop'): void {
    device = new FakeDevice();
    if (os !== 'desktop') device.runNatively(os);
    device.deviceId = 'device-7';
    device.appVersion = '2.3.1';
    store = new FakeKeyValueStore();
    storePosition(store, 40.7527, -73.9772);
    bed = shellTestBed({ device, keyValueStore: store });
    TestBed.inject(StartUp).run(new FakeRootNav());
  }

  // Each report becomes its ordered list of [name, value] pairs, so the tests check parameter
  // order as well as content.
  const focusReports = () => bed.sent('FocusLogServlet').map((request) => bed.query(request));

  // The fake clock has to be in place before `startOn`, or the start-up would set its timers on
  // the real one.
  beforeEach(() => vi.useFakeTimers({ now: START }));
  afterEach(() => vi.useRealTimers());

  describe('the status report', () => {
    it('goes out once, 5 s after start, with the answers of its three questions', async () => {
      startOn('android');
      const screenReader = TestBed.inject(FakeScreenReader);
      screenReader.running = true;
      // These answers are changed after the start-up has run and still reach the report, since the
      // questions are asked only when the delay ends.
      TestBed.inject(FakeGeolocation).available = false;
      await vi.advanceTimersByTimeAsync(4999);
      expect(bed.sent('StatusLogServlet')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Another minute passes so that a repeated report would show up as a second entry.
      await vi.advanceTimersByTimeAsync(60_000);
      const sent = bed.sent('StatusLogServlet');
      expect(sent.map((request) => bed.query(request))).toEqual([
        [
          ['device_id', 'device-7'],
          ['device_platform', 'android'],
          ['app_version', '2.3.1'],
          ['screen_reader_on', 'true'],
          ['location_available', 'false'],
        ],
      ]);
    });

    it('is not sent when a question fails', async () => {
      startOn('ios');
      // The location question comes second of the three, and its rejection leaves the sending
      // function before the report is logged.
      vi.spyOn(TestBed.inject(FakeGeolocation), 'isLocationAvailable').mockRejectedValue(
        new Error('no service'),
      );
      await vi.advanceTimersByTimeAsync(10_000);
      expect(bed.sent('StatusLogServlet')).toEqual([]);
    });

    it('is never sent by the desktop build, which still reports start, pause and resume', async () => {
      startOn('desktop');
      await vi.advanceTimersByTimeAsync(10_000);
      const lifecycle = TestBed.inject(FakeAppLifecycle);
      lifecycle.pause();
      lifecycle.resume();
      await settle();
      expect(bed.sent('StatusLogServlet')).toEqual([]);
      const reports = focusReports();
      // Index 4 is the event name, after the device id, platform, latitude and longitude.
      expect(reports.map((query) => query[4][1])).toEqual(['start', 'pause', 'resume']);
      // No platform entry applies on the desktop, and the missing value travels as the text
      // 'null'.
      expect(reports[0][1]).toEqual(['device_platform', 'null']);
    });
  });

  describe('the pause report', () => {
    it('carries the time of the pause as its stamp, at the position read then', async () => {
      startOn('android');
      await settle();
      await vi.advanceTimersByTimeAsync(120_000);
      // The position moves after the start report, so finding 40.7608 in the pause report proves
      // that it was read again.
      storePosition(store, 40.7608, -73.9772);
      TestBed.inject(FakeAppLifecycle).pause();
      await settle();
      expect(focusReports().at(-1)).toEqual([
        ['device_id', 'device-7'],
        ['device_platform', 'android'],
        ['user_lat', '40.7608'],
        ['user_lon', '-73.9772'],
        ['event', 'pause'],
        ['stamp', String(START + 120_000)],
      ]);
      const reports = TestBed.inject(LifecycleReports);
      expect(reports.lastSeenTime).toBe(START + 120_000);
      expect(reports.lastSeenLoc).toEqual({ latitude: 40.7608, longitude: -73.9772 });
      expect(bed.log).toHaveBeenCalledWith('app paused');
    });

    it('on iOS carries the position of the latest 5-second poll, not the one read at the pause', async () => {
      startOn('ios');
      await settle();
      // Three positions tell the reads apart: 40.7527 at the start, 40.758 for the poll, and
      // 40.7608 stored just before the pause. The report must carry the middle one.
      storePosition(store, 40.758, -73.9855);
      await vi.advanceTimersByTimeAsync(5000);
      storePosition(store, 40.7608, -73.9772);
      TestBed.inject(FakeAppLifecycle).pause();
      await settle();
      expect(focusReports().at(-1)?.slice(2, 5)).toEqual([
        ['user_lat', '40.758'],
        ['user_lon', '-73.9855'],
        ['event', 'pause'],
      ]);
      // The poll goes on: the next one takes the newer position.
      await vi.advanceTimersByTimeAsync(5000);
      expect(TestBed.inject(LifecycleReports).lastSeenLoc).toEqual({
        latitude: 40.7608,
        longitude: -73.9772,
      });
    });

    it('has no position poll off iOS', async () => {
      startOn('android');
      await settle();
      storePosition(store, 40.758, -73.9855);
      // A minute would hold twelve polls of 5 s; with none running, the last seen place is still
      // the one from the start report.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(TestBed.inject(LifecycleReports).lastSeenLoc).toEqual({
        latitude: 40.7527,
        longitude: -73.9772,
      });
    });
  });
});
