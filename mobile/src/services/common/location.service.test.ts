/*
 * Checks how the rider's last position is fetched, stored and read back, with fakes in place of
 * the device, the geolocation and the key/value store. A fix comes from a one-shot request or a
 * watch, goes through the storage service into the fake store as JSON, and is read from there
 * again, with the configured default point as the last resort. Creating LocationService already
 * starts a position request, so a test sets up its fakes before injecting it. Writes finish after
 * the call that starts them, so tests settle before looking at the store.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { AppConfig } from '../../app/config/app-config';
import { DEVICE } from '../../platform/device.port';
import { GEOLOCATION } from '../../platform/geolocation.port';
import { KEY_VALUE_STORE } from '../../platform/key-value-store.port';
import { FakeDevice } from '../../platform/testing/fake-device';
import { FakeGeolocation, geoFix } from '../../platform/testing/fake-geolocation';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { LocationService } from './location.service';
import { LogService } from '../../platform/log.service';
import { LAST_LOCATION_KEY, StoreLocationSQLService } from './store-location-sql.service';

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the stored position and LocationService', () => {
  let device: FakeDevice;
  let geolocation: FakeGeolocation;
  let store: FakeKeyValueStore;
  let log: MockInstance<LogService['log']>;

  beforeEach(() => {
    device = new FakeDevice();
    geolocation = new FakeGeolocation();
    store = new FakeKeyValueStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE, useValue: device },
        { provide: GEOLOCATION, useValue: geolocation },
        { provide: KEY_VALUE_STORE, useValue: store },
        LocationService,
      ],
    });
    // Silenced and recorded before any test injects LocationService, so lines logged during its
    // creation are counted too.
    log = vi.spyOn(TestBed.inject(LogService), 'log').mockImplementation(() => undefined);
  });

  describe('StoreLocationSQLService', () => {
    it('writes one record as compact JSON and reads it back, each write replacing the last', async () => {
      const storage = TestBed.inject(StoreLocationSQLService);
      storage.writeLocation(40.44346, -79.943451);
      await settle();
      expect(store.entries.get(LAST_LOCATION_KEY)).toBe('[{"lat":40.44346,"lon":-79.943451}]');
      storage.writeLocation(40.754932, -73.984016);
      await settle();
      expect(await storage.readLastSavedLocation()).toEqual([{ lat: 40.754932, lon: -73.984016 }]);
    });

    it.each([
      ['nothing is stored', undefined, 'No last saved location found'],
      ['the stored text is not JSON', '[{"lat":40.7,', 'the stored last location cannot be read:'],
      [
        'the stored text is not a list',
        '{"lat":40.7,"lon":-73.9}',
        'the stored last location cannot be read:',
      ],
    ])('answers null when %s', async (_name, stored, line) => {
      // An undefined case leaves the map empty, for which the fake store answers null; the other
      // two cases store text that fails at parsing or at the list check.
      if (stored !== undefined) store.entries.set(LAST_LOCATION_KEY, stored);
      expect(await TestBed.inject(StoreLocationSQLService).readLastSavedLocation()).toBeNull();
      expect(log.mock.calls[0][0]).toBe(line);
    });

    it('keeps the last good record rather than storing a position that is not a number', async () => {
      const storage = TestBed.inject(StoreLocationSQLService);
      storage.writeLocation(40.7, -73.9);
      // JSON has no NaN: it would be written as null and the good record lost. The write therefore
      // has to be dropped before it reaches the store.
      storage.writeLocation(NaN, -73.9);
      await settle();
      expect(store.entries.get(LAST_LOCATION_KEY)).toBe('[{"lat":40.7,"lon":-73.9}]');
    });

    it('does not fail the caller when the store fails', async () => {
      vi.spyOn(store, 'set').mockRejectedValue(new Error('disk full'));
      vi.spyOn(store, 'get').mockRejectedValue(new Error('disk gone'));
      const storage = TestBed.inject(StoreLocationSQLService);
      expect(() => storage.writeLocation(40.7, -73.9)).not.toThrow();
      expect(await storage.readLastSavedLocation()).toBeNull();
      await settle();
      // Sorted because the write is not awaited, so the order in which the two failures are logged
      // is not part of the rule.
      expect(log.mock.calls.map((call) => call[0]).sort()).toEqual([
        'readLastSavedLocation failed:',
        'writeLocation failed:',
      ]);
    });
  });

  describe('getLocation', () => {
    it('answers the configured default point on every read while nothing is stored', async () => {
      // Fails the request made at creation, so that no fix gets stored and each read below finds
      // an empty store.
      geolocation.answerWith({ code: 1, message: 'Location services are off' });
      const config = TestBed.inject(AppConfig);
      config.set('defaultLat', 40.44346);
      config.set('defaultLon', -79.943451);
      const location = TestBed.inject(LocationService);
      await settle();
      for (let read = 0; read < 3; read++) {
        expect(await location.getLocation()).toEqual({ latitude: 40.44346, longitude: -79.943451 });
      }
      // Three reads give three lines: the default point is not stored or remembered, and each read
      // asks the store again.
      expect(log.mock.calls.filter((call) => call[0] === 'No last saved location found')).toHaveLength(3);
    });

    it('answers the stored fix, without asking the device, until a new one is written', async () => {
      store.entries.set(LAST_LOCATION_KEY, '[{"lat":40.7,"lon":-73.9}]');
      // Holds back the update made at creation, so a request counted below could only come from
      // getLocation itself.
      device.holdReady();
      const location = TestBed.inject(LocationService);
      expect(await location.getLocation()).toEqual({ latitude: 40.7, longitude: -73.9 });
      expect(geolocation.requests).toHaveLength(0);
    });

    it('falls back to the default point when the stored element has no usable numbers', async () => {
      // This is valid JSON and a list, so it passes the checks on the text; only the values inside
      // the element are unusable.
      store.entries.set(LAST_LOCATION_KEY, '[{"lat":"north","lon":null}]');
      const config = TestBed.inject(AppConfig);
      expect(await TestBed.inject(LocationService).getLocation()).toEqual({
        latitude: config.get('defaultLat'),
        longitude: config.get('defaultLon'),
      });
    });
  });

  describe('updateCache', () => {
    it('runs once each instance is created, after the platform is ready', async () => {
      // Must come before the injection, because the fake's ready() hands out the promise that is
      // current when it is called.
      device.holdReady();
      TestBed.inject(LocationService);
      await settle();
      expect(geolocation.requests).toHaveLength(0);
      device.markReady();
      await settle();
      // Comparing the whole list also proves that there was just one request. It waits at most
      // 2000 ms and accepts a position up to 120000 ms (two minutes) old.
      expect(geolocation.requests).toEqual([{ enableHighAccuracy: true, timeout: 2000, maximumAge: 120000 }]);
    });

    it('stores and answers a fresh fix', async () => {
      const location = TestBed.inject(LocationService);
      await settle();
      // The fake answers the oldest request first. Left pending, this one would take the fix meant
      // for updateCache, whose answer would then never come.
      geolocation.rejectFix(); // the request made at creation
      const answer = location.updateCache();
      // Nothing is awaited since the call, and the fake throws when no request is pending, so
      // updateCache has to place its request before it returns.
      geolocation.resolveFix(geoFix(40.75, -73.98));
      expect(await answer).toEqual({ latitude: 40.75, longitude: -73.98 });
      await settle();
      expect(await location.getLocation()).toEqual({ latitude: 40.75, longitude: -73.98 });
    });

    it('answers no value and keeps the stored record when the fix fails', async () => {
      store.entries.set(LAST_LOCATION_KEY, '[{"lat":40.7,"lon":-73.9}]');
      geolocation.answerWith({ code: 3, message: 'Timeout expired' });
      const location = TestBed.inject(LocationService);
      // A failed fix resolves to undefined instead of rejecting, so callers have to check for a
      // missing value rather than catch an error.
      await expect(location.updateCache()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('Error getting non-cached location', {
        code: 3,
        message: 'Timeout expired',
      });
      expect(store.entries.get(LAST_LOCATION_KEY)).toBe('[{"lat":40.7,"lon":-73.9}]');
    });
  });

  describe('startWatch', () => {
    it('stores each update with coordinates, skips the others, and asks with high accuracy', async () => {
      const location = TestBed.inject(LocationService);
      location.startWatch();
      await settle();
      expect(geolocation.watches.map((watch) => watch.options)).toEqual([{ enableHighAccuracy: true }]);
      geolocation.emitWatchUpdate(geoFix(40.71, -74.0));
      // A watch may report null instead of a fix; such an update must neither be logged as found
      // nor touch the record.
      geolocation.emitWatchUpdate(null);
      geolocation.emitWatchUpdate(geoFix(40.72, -74.01));
      await settle();
      // The log line puts longitude first, the reverse of geoFix and the stored record:
      // geoFix(40.71, -74.0) is logged as "-74 40.71".
      expect(log.mock.calls.filter((call) => String(call[0]).startsWith('watch'))).toEqual([
        ['watch position found: -74 40.71'],
        ['watch position found: -74.01 40.72'],
      ]);
      expect(store.entries.get(LAST_LOCATION_KEY)).toBe('[{"lat":40.72,"lon":-74.01}]');
    });

    it('ends the watch on its first error and stands in one fresh fix', async () => {
      geolocation.answerWith(geoFix(40.73, -73.99));
      const location = TestBed.inject(LocationService);
      await settle();
      // Counted after settling, so that the request made at creation is left out of the difference
      // checked below.
      const requestsBefore = geolocation.requests.length;
      location.startWatch();
      await settle();
      const watch = geolocation.watches[0];
      // The callbacks are called directly because emitWatchError and emitWatchUpdate skip cleared
      // watches, while this test needs a second error and a late update to arrive after the watch
      // has ended.
      watch.onError({ code: 2, message: 'Position unavailable' });
      watch.onError({ code: 2, message: 'Position unavailable' });
      watch.onUpdate(geoFix(1, 1));
      await settle();
      expect(
        log.mock.calls.filter((call) => call[0] === 'error getting position from watchPosition()'),
      ).toHaveLength(1);
      expect(geolocation.requests.length - requestsBefore).toBe(1);
      expect(watch.cleared).toBe(true);
      // Had the late update been let through, the record would hold 1 and 1.
      expect(store.entries.get(LAST_LOCATION_KEY)).toBe('[{"lat":40.73,"lon":-73.99}]');
    });

    it('starts another watch on each call', async () => {
      const location = TestBed.inject(LocationService);
      location.startWatch();
      location.startWatch();
      await settle();
      // A second call neither reuses nor clears the first watch, so both keep delivering updates.
      expect(geolocation.activeWatches()).toHaveLength(2);
    });
  });
});
