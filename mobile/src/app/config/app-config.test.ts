/*
 * Checks the list of defaults as a plain function, then the store's reads and writes through
 * AppConfig on a fake device. A fresh store is made for each test, so nothing written in one is
 * seen by the next.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig, defaultEntries } from './app-config';
import { deployment } from '../../deployments/active';
import type { DeploymentSettings } from '../../deployments/deployment-settings';
import { DEVICE } from '../../platform/device.port';
import { FakeDevice } from '../../platform/testing/fake-device';

describe('AppConfig', () => {
  let device: FakeDevice;
  let config: AppConfig;

  beforeEach(() => {
    device = new FakeDevice();
    // AppConfig provides itself in the root, so the device is the one dependency to supply.
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: device }] });
    config = TestBed.inject(AppConfig);
  });

  it('declares every default in order, with the deployment settings in their places', () => {
    // The pairs are compared as a list, so their order counts too. The area and the point are
    // compared with the deployment's own values, so this holds only while the active deployment
    // names them.
    expect(defaultEntries(deployment)).toEqual([
      ['useDevUrl', deployment.useDevUrl ?? false],
      ['useLocalVelvorin', false],
      ['backendUrl', deployment.backendUrl],
      ['backendUrlDev', deployment.backendUrlDev],
      ['proxyUrlDev', '/backendDev'],
      ['localBackendUrl', '/localbackend'],
      ['obaPath', 'oba/api/where'],
      ['velvorinPath', 'velvorin'],
      ['obaApiKey', deployment.obaApiKey],
      ['schedulesRefreshInterval', 30000],
      ['backButtonText', ''],
      ['prodMode', true],
      ['sender_id', deployment.senderId],
      ['animate', true],
      ['paacBounds', deployment.serviceArea],
      ['defaultLat', deployment.defaultLat],
      ['defaultLon', deployment.defaultLon],
    ]);
    expect(config.get('schedulesRefreshInterval')).toBe(30000);
    expect(config.get('obaApiKey')).toBe(deployment.obaApiKey);
  });

  it('falls back to the built-in city and the production backend for a deployment that names neither', () => {
    // Picks the four optional settings out by name so that `elsewhere` is the deployment without
    // them; the picked values themselves are not used.
    const {
      defaultLat: _lat,
      defaultLon: _lon,
      serviceArea: _area,
      useDevUrl: _dev,
      ...elsewhere
    } = deployment;
    const entries = new Map(defaultEntries(elsewhere as DeploymentSettings));
    expect(entries.get('useDevUrl')).toBe(false);
    expect(entries.get('defaultLat')).toBe(40.44346);
    expect(entries.get('defaultLon')).toBe(-79.943451);
    expect(entries.get('paacBounds')).toEqual({ lowerLeft: [40.25, -80.3], upperRight: [40.62, -79.65] });
  });

  it('holds demo deployment settings of the documented forms, with its point inside its area', () => {
    // The two addresses differ in form: the production one ends at the host without a slash, and
    // the development one must end with a slash.
    expect(deployment.backendUrl).toMatch(/^https:\/\/[^/]+$/);
    expect(deployment.backendUrlDev).toMatch(/^http:\/\/.+\/$/);
    expect(deployment.obaApiKey).toHaveLength(4);
    expect(deployment.senderId).toMatch(/^\d{12}$/);
    // Index 0 of a corner is the latitude and index 1 the longitude. Western longitudes are
    // negative, so the lower left is the smaller number: in the built-in area, -80.3 < -79.943451
    // < -79.65.
    const area = deployment.serviceArea!;
    expect(deployment.defaultLat).toBeGreaterThan(area.lowerLeft[0]);
    expect(deployment.defaultLat).toBeLessThan(area.upperRight[0]);
    expect(deployment.defaultLon).toBeGreaterThan(area.lowerLeft[1]);
    expect(deployment.defaultLon).toBeLessThan(area.upperRight[1]);
  });

  it('answers null for a key without an entry, and keeps what run time writes', () => {
    expect(config.get('device_id')).toBeNull();
    config.set('device_id', 'abc-123');
    config.set('is_ios', false);
    expect(config.get('device_id')).toBe('abc-123');
    // A stored false must come back as false and not be taken for a missing entry, which would
    // give null.
    expect(config.get('is_ios')).toBe(false);
  });

  describe('platform-specific entries', () => {
    // Both platforms' values are written before any platform is chosen. animate gets a plain value
    // and one for iOS, but none for Android, which is what tests the fallback.
    beforeEach(() => {
      config.set('ios', 'device_platform', 'ios');
      config.set('android', 'device_platform', 'android');
      config.set('animate', true);
      config.set('ios', 'animate', false);
    });

    // A desktop matches neither platform, and device_platform has no plain entry, so it reads
    // null. A browser on an iPhone counts as iOS, because "ios" is among its platform names.
    it.each([
      ['the iOS shell', () => device.runNatively('ios'), 'ios', false],
      ['the Android shell', () => device.runNatively('android'), 'android', true],
      ['a desktop browser', () => (device.platformNames = ['desktop']), null, true],
      [
        'a browser on an iPhone',
        () => (device.platformNames = ['ios', 'iphone', 'mobile', 'mobileweb']),
        'ios',
        false,
      ],
    ])(
      'on %s read device_platform %j, and the plain entry where none is set',
      (_name, run, platform, animate) => {
        // The platform changes after the store was created and filled, so the reads pass only if
        // the store asks the device each time.
        run();
        expect(config.get('device_platform')).toBe(platform);
        expect(config.get('animate')).toBe(animate);
      },
    );
  });
});
