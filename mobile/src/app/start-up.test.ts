/*
 * Tests the start-up from two sides. The first test replaces the steps with recorders and checks
 * only their order. The second runs the real units on a fake device for three platforms and checks
 * what they leave behind: the configuration, the shell's state, the device calls and the start
 * report.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from './config/app-config';
import { AlertDelivery } from './alert-delivery';
import { DeviceIdentity } from './config/device-identity';
import { LifecycleReports } from './lifecycle-reports';
import { NetworkLossAlert } from './network-loss-alert';
import { PageStack } from './page-stack';
import { ShellState } from './shell-state';
import { StartUp } from './start-up';
import { FakeRootNav, settle, shellTestBed, storePosition } from './testing/shell-test-bed';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';

/**
 * A promise that never settles: a step that waited for it would keep the later steps from being
 * recorded.
 */
const never = () => new Promise<never>(() => undefined);

describe('the start-up sequence', () => {
  // No test here advances the clock, so a timer set during start-up does not fire by itself.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs its sixteen steps in order, none waiting for an answer', () => {
    const device = new FakeDevice();
    device.runNatively('android');
    const bed = shellTestBed({ device });
    const steps: string[] = [];
    // Replaces a method by one that notes its step and does nothing else. It returns undefined
    // unless `result` is given, which the device calls and the identifier read need: `run` chains
    // `.catch` or `.then` on what they return.
    const track = <T extends object>(
      target: T,
      method: keyof T & string,
      step: string,
      result?: () => unknown,
    ) =>
      vi.spyOn(target, method as never).mockImplementation((() => {
        steps.push(step);
        return result?.();
      }) as never);
    // Every answer the platform would give stays pending: the steps must not wait for any.
    track(device, 'hideSplash', '1 hide the splash screen', never);
    track(TestBed.inject(PageStack), 'attach', '2 take the page stack');
    track(device, 'setDefaultStatusBarStyle', '3 style the status bar', never);
    track(TestBed.inject(DeviceIdentity), 'recordPlatform', '4 record the platform');
    track(device, 'lockOrientation', '5 lock the orientation', never);
    track(TestBed.inject(DeviceIdentity), 'recordDeviceId', '6 record the device id', never);
    track(TestBed.inject(DeviceIdentity), 'recordIsIos', '7 record is_ios');
    const reports = TestBed.inject(LifecycleReports);
    track(reports, 'armStatusReport', '8 arm the status report');
    track(reports, 'reportStart', '9 the start report');
    track(reports, 'watchResume', '10 watch resume');
    track(reports, 'startIosPoll', '11 the iOS poll');
    track(reports, 'watchPause', '12 watch pause');
    const config = TestBed.inject(AppConfig);
    // Step 4 is only a recorder here and stores nothing, so the value that step 13 copies is put
    // in by hand.
    config.set('android', 'device_platform', 'android');
    // The real method is kept before the spy takes its place; calling `config.get` from inside the
    // spy would call the spy again. Step 13 has no method of its own to track, so its read of the
    // key marks it. Other keys pass through unrecorded, and a second read of this one would add an
    // entry and fail the comparison.
    const get = config.get.bind(config);
    vi.spyOn(config, 'get').mockImplementation(((key: string) => {
      if (key === 'device_platform') steps.push('13 copy device_platform');
      return get(key);
    }) as never);
    const delivery = TestBed.inject(AlertDelivery);
    track(delivery, 'registerPushNotification', '14 register for push');
    track(TestBed.inject(NetworkLossAlert), 'watch', '15 watch the network');
    track(delivery, 'watchLocalNotifications', '16 watch local notifications');

    TestBed.inject(StartUp).run(new FakeRootNav());

    // Compared with no await in between: the list must be complete when `run` returns.
    expect(steps).toEqual([
      '1 hide the splash screen',
      '2 take the page stack',
      '3 style the status bar',
      '4 record the platform',
      '5 lock the orientation',
      '6 record the device id',
      '7 record is_ios',
      '8 arm the status report',
      '9 the start report',
      '10 watch resume',
      '11 the iOS poll',
      '12 watch pause',
      '13 copy device_platform',
      '14 register for push',
      '15 watch the network',
      '16 watch local notifications',
    ]);
    expect(TestBed.inject(ShellState).device_platform).toBe('android');
    // The recorder stood in for the lock, so the fake device saw none; likewise no HTTP request
    // may be left open.
    expect(device.orientationLocks).toEqual([]);
    bed.http.verify();
  });

  // Each row gives a label, the system the fake device runs natively, the platform expected in the
  // configuration, and the expected `is_ios`. In the browser row the system is null, so
  // `runNatively` is not called.
  it.each([
    ['the Android shell', 'android' as const, 'android', false],
    ['the iOS shell', 'ios' as const, 'ios', true],
    ['a desktop browser', null, null, false],
  ])(
    'in %s records the platform and identity before the start report goes out',
    async (_name, os, platform, isIos) => {
      const device = new FakeDevice();
      if (os) device.runNatively(os);
      device.deviceId = 'device-7';
      const keyValueStore = new FakeKeyValueStore();
      storePosition(keyValueStore, 40.7527, -73.9772);
      const bed = shellTestBed({ device, keyValueStore });

      TestBed.inject(StartUp).run(new FakeRootNav());
      // `run` returns before the identifier and position reads have finished; this lets their
      // callbacks run, and with them the start report.
      await settle();

      const config = TestBed.inject(AppConfig);
      expect(config.get('device_platform')).toBe(platform);
      expect(config.get('device_id')).toBe('device-7');
      expect(config.get('is_ios')).toBe(isIos);
      expect(TestBed.inject(ShellState).device_platform).toBe(platform);
      expect(device.orientationLocks).toEqual(['portrait-primary']);
      expect(device.splashHidden).toBe(1);
      expect(device.statusBarStyled).toBe(1);
      expect(bed.log).toHaveBeenCalledWith('device_id device-7');
      const [start] = bed.sent('FocusLogServlet');
      // Compared as ordered pairs, so the order of the parameters counts as well. A null platform
      // is expected as the text "null".
      expect(bed.query(start)).toEqual([
        ['device_id', 'device-7'],
        ['device_platform', platform ?? 'null'],
        ['user_lat', '40.7527'],
        ['user_lon', '-73.9772'],
        ['event', 'start'],
      ]);
      expect(TestBed.inject(LifecycleReports).lastSeenLoc).toEqual({
        latitude: 40.7527,
        longitude: -73.9772,
      });
    },
  );
});
