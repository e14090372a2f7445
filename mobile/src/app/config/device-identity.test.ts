/*
 * Checks that the device's identity is recorded once, however many callers ask for it and in
 * whatever way, and that a device without an identifier does not block those who wait.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { AppConfig } from './app-config';
import { DeviceIdentity } from './device-identity';
import { LogService } from '../../platform/log.service';
import { FakeDevice } from '../../platform/testing/fake-device';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';

describe('DeviceIdentity', () => {
  let device: FakeDevice;
  let log: MockInstance<LogService['log']>;

  beforeEach(() => {
    device = new FakeDevice();
    device.runNatively('ios');
    device.deviceId = 'device-7';
    // Keeps the platform unready, so a test decides when recording may go on.
    device.holdReady();
    TestBed.configureTestingModule({ providers: [provideFakePlatform({ device })] });
    // Replaced so that the lines can be counted and nothing is printed.
    log = vi.spyOn(TestBed.inject(LogService), 'log').mockImplementation(() => undefined);
  });

  it('records once, whether a screen asks before the platform is ready or the start-up does it step by step', async () => {
    const identity = TestBed.inject(DeviceIdentity);
    const getId = vi.spyOn(device, 'getDeviceId');
    // Left without await, because it cannot finish before markReady; it stands for a screen that
    // asks early.
    const asked = identity.record();
    device.markReady();
    identity.recordPlatform();
    const stored = identity.recordDeviceId();
    identity.recordIsIos();
    await Promise.all([asked, stored, identity.record()]);
    const config = TestBed.inject(AppConfig);
    expect([config.get('device_platform'), config.get('device_id'), config.get('is_ios')]).toEqual([
      'ios',
      'device-7',
      true,
    ]);
    // record was called twice and recordDeviceId once, yet they share one read of the identifier
    // and one log line.
    expect(getId).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.filter(([line]) => line === 'device_id device-7')).toHaveLength(1);
  });

  it('settles without an identifier when the device gives none', async () => {
    vi.spyOn(device, 'getDeviceId').mockRejectedValue(new Error('no id'));
    device.markReady();
    // Awaiting is itself a check: if record rejected, the test would fail here.
    await TestBed.inject(DeviceIdentity).record();
    expect(TestBed.inject(AppConfig).get('device_id')).toBeNull();
    expect(log).toHaveBeenCalledWith('the device identifier could not be read:', expect.any(Error));
  });
});
