/*
 * Checks the Capacitor geolocation adapter against a mocked plugin, so no device or browser
 * position is needed. Each test sets what the plugin answers, calls the adapter, and compares the
 * converted fix, error or permission; the watch test also calls the captured callback itself to
 * play the device's part.
 */
import { TestBed } from '@angular/core/testing';
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { GeoError, GeoFix } from './geolocation.port';
import { CapacitorGeolocation } from './geolocation.capacitor';

// Vitest hoists this call above the imports, so the adapter receives these stubs when it loads the
// plugin.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
    checkPermissions: vi.fn(),
  },
}));

const plugin = vi.mocked(Geolocation);
/**
 * Carries more fields than the adapter passes on, so the exact comparisons below also prove that
 * the rest are left out.
 */
const position = (latitude: number, longitude: number): Position => ({
  timestamp: 1700000000000,
  coords: {
    latitude,
    longitude,
    accuracy: 5,
    altitudeAccuracy: null,
    altitude: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
});

describe('CapacitorGeolocation', () => {
  let geolocation: CapacitorGeolocation;

  beforeEach(() => {
    // Clears recorded calls and configured answers alike, so that `calls[0]` in the watch test is
    // that test's own call.
    vi.resetAllMocks();
    TestBed.configureTestingModule({ providers: [CapacitorGeolocation] });
    geolocation = TestBed.inject(CapacitorGeolocation);
  });

  it('passes the fix options on and answers the fix in degrees', async () => {
    plugin.getCurrentPosition.mockResolvedValue(position(40.75, -73.98));
    const options = { enableHighAccuracy: true, timeout: 2000, maximumAge: 120000 };
    await expect(geolocation.getCurrentPosition(options)).resolves.toEqual({
      latitude: 40.75,
      longitude: -73.98,
      accuracy: 5,
      timestamp: 1700000000000,
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(options);
  });

  // Codes keep their type, number or text; a thrown value that is no object gets the code
  // "UNKNOWN" and its own text as the message.
  it.each([
    [
      'a browser position error',
      { code: 3, message: 'Timeout expired' },
      { code: 3, message: 'Timeout expired' },
    ],
    [
      'a native error with a text code',
      { code: 'OS-PLUG-GLOC-0002', message: 'denied' },
      { code: 'OS-PLUG-GLOC-0002', message: 'denied' },
    ],
    ['a bare text', 'location disabled', { code: 'UNKNOWN', message: 'location disabled' }],
  ])('fails with code and message for %s', async (_name, thrown, expected) => {
    plugin.getCurrentPosition.mockRejectedValue(thrown);
    await expect(geolocation.getCurrentPosition({})).rejects.toEqual(expected);
  });

  it('reports watch updates, updates without coordinates as null, errors apart, and ends the watch', async () => {
    plugin.watchPosition.mockResolvedValue('watch-1');
    const seen: Array<GeoFix | null | GeoError> = [];
    const stop = await geolocation.watchPosition(
      { enableHighAccuracy: true },
      (fix) => seen.push(fix),
      (error) => seen.push(error),
    );
    // The second argument given to the plugin is the adapter's wrapper, which sorts each report
    // into update or error.
    const callback = plugin.watchPosition.mock.calls[0][1];
    callback(position(1, 2), undefined);
    callback(null, undefined);
    // Position is null here as well, but the error is tested first, so this reaches `onError` and
    // adds no second null.
    callback(null, { code: 2, message: 'unavailable' });
    expect(seen).toEqual([
      { latitude: 1, longitude: 2, accuracy: 5, timestamp: 1700000000000 },
      null,
      { code: 2, message: 'unavailable' },
    ]);
    // The handle must pass on the id that the plugin gave when the watch started.
    await stop();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'watch-1' });
  });

  // The answers are set inside functions because the table is built before `beforeEach` resets the
  // mocks; set directly, they would be wiped.
  it.each([
    [
      'granted',
      () => plugin.checkPermissions.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' }),
      true,
    ],
    [
      'coarse only',
      () => plugin.checkPermissions.mockResolvedValue({ location: 'denied', coarseLocation: 'granted' }),
      true,
    ],
    [
      'not yet asked',
      () => plugin.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' }),
      false,
    ],
    [
      'location services off',
      () => plugin.checkPermissions.mockRejectedValue(new Error('Location services are not enabled')),
      false,
    ],
  ])('with permission %s, reads available and authorised as %s', async (_name, arrange, expected) => {
    arrange();
    // Both questions rest on the same permission check, so one expected value serves for both, and
    // a rejected check reads as false instead of throwing.
    expect(await geolocation.isLocationAvailable()).toBe(expected);
    expect(await geolocation.isLocationAuthorized()).toBe(expected);
  });
});
