import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { FakeDevice } from '../platform/testing/fake-device';
import { LogService } from '../services/common/log.service';
import { AppConfig } from './app-config';
import { DeviceIdentity } from './device-identity';

describe('DeviceIdentity', () => {
  let device: FakeDevice;
  let config: AppConfig;
  let log: MockInstance<LogService['log']>;

  beforeEach(() => {
    device = new FakeDevice();
    TestBed.configureTestingModule({ providers: [provideFakePlatform({ device })] });
    config = TestBed.inject(AppConfig);
    log = vi.spyOn(TestBed.inject(LogService), 'log').mockImplementation(() => undefined);
  });

  it.each([
    ['the iOS shell', () => device.runNatively('ios'), 'ios', true],
    ['the Android shell', () => device.runNatively('android'), 'android', false],
    ['a browser, which counts as neither', () => (device.platformNames = ['desktop']), null, false],
  ])('records the platform, the identifier and is_ios in %s', async (_name, platform, name, ios) => {
    platform();
    device.deviceId = 'a1b2-c3';
    await TestBed.inject(DeviceIdentity).record();
    expect(config.get('device_platform')).toBe(name);
    expect(config.get('device_id')).toBe('a1b2-c3');
    expect(config.get('is_ios')).toBe(ios);
    expect(log).toHaveBeenCalledWith('device_id a1b2-c3');
  });

  it('waits for the platform, and records once however often it is asked', async () => {
    device.holdReady();
    const ids = vi.spyOn(device, 'getDeviceId');
    const identity = TestBed.inject(DeviceIdentity);
    const first = identity.record();
    const second = identity.record();
    await Promise.resolve();
    expect(config.get('device_id')).toBeNull();
    device.markReady();
    await Promise.all([first, second]);
    expect(config.get('device_id')).toBe('fake-device-id');
    expect(ids).toHaveBeenCalledTimes(1);
  });

  it('still records the platform when the identifier cannot be read', async () => {
    device.runNatively('android');
    vi.spyOn(device, 'getDeviceId').mockRejectedValue(new Error('no id'));
    await TestBed.inject(DeviceIdentity).record();
    expect(config.get('device_id')).toBeNull();
    expect(config.get('device_platform')).toBe('android');
    expect(config.get('is_ios')).toBe(false);
    expect(log.mock.calls[0][0]).toBe('the device identifier could not be read:');
  });
});
