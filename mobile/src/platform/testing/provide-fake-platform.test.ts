/*
 * Checks the fake platform as tests use it: the code under test reaches a port by its token, while
 * the test drives the fake by its class, and both must be one object. Each case sets up its own
 * TestBed module, then works through the shared instances, geolocation requests and watches, alert
 * buttons, or the event bus.
 */
import { TestBed } from '@angular/core/testing';
import { ALERTS } from '../alerts.port';
import { DEVICE } from '../device.port';
import { EVENT_BUS } from '../event-bus.port';
import { GEOLOCATION, type GeoFix } from '../geolocation.port';
import { POLYLINE_DECODER } from '../polyline-decoder.port';
import { FakeAlerts } from './fake-alerts';
import { FakeDevice } from './fake-device';
import { FakeEventBus } from './fake-event-bus';
import { FakeGeolocation, geoFix } from './fake-geolocation';
import { provideFakePlatform } from './provide-fake-platform';

describe('provideFakePlatform', () => {
  it('answers each port and its fake class with the same instance, or with the one given', () => {
    const device = new FakeDevice();
    TestBed.configureTestingModule({ providers: provideFakePlatform({ device }) });
    expect(TestBed.inject(DEVICE)).toBe(device);
    expect(TestBed.inject(FakeDevice)).toBe(device);
    expect(TestBed.inject(GEOLOCATION)).toBe(TestBed.inject(FakeGeolocation));
    // No fake is registered for the decoder, so this call runs the real PolylineDecoder.
    expect(TestBed.inject(POLYLINE_DECODER).decode('??')).toEqual([{ lat: 0, lon: 0 }]);
  });

  it('lets a test answer position requests in order and drive watches', async () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    const geolocation = TestBed.inject(FakeGeolocation);
    const first = TestBed.inject(GEOLOCATION).getCurrentPosition({ timeout: 2000 });
    const second = TestBed.inject(GEOLOCATION).getCurrentPosition({ timeout: 2000 });
    // Both requests are still pending here and answers go to the oldest first, so the fix settles
    // first and the error settles second.
    geolocation.resolveFix(geoFix(40.7, -74));
    geolocation.rejectFix({ code: 3, message: 'Timeout expired' });
    await expect(first).resolves.toMatchObject({ latitude: 40.7, longitude: -74 });
    await expect(second).rejects.toEqual({ code: 3, message: 'Timeout expired' });

    const updates: Array<GeoFix | null> = [];
    const stop = await geolocation.watchPosition(
      {},
      (fix) => updates.push(fix),
      () => updates.push(null),
    );
    geolocation.emitWatchUpdate(null);
    await stop();
    // An update after stop must not arrive, so the list keeps just the null emitted before it.
    geolocation.emitWatchUpdate(geoFix(1, 2));
    expect(updates).toEqual([null]);
  });

  it('closes an alert dismissed without a button as its cancel choice', async () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    const pressed: string[] = [];
    const buttons = [
      { text: 'Cancel', role: 'cancel', handler: () => pressed.push('Cancel') },
      { text: 'Yes', handler: () => pressed.push('Yes') },
    ];
    const cancelled = await TestBed.inject(ALERTS).present({ header: 'Confirm', buttons });
    // Dismissing without a button still runs the Cancel handler, yet the alert closes with the
    // role backdrop instead of cancel.
    await cancelled.dismiss();
    expect(await cancelled.closed).toEqual({ role: 'backdrop' });
    const confirmed = await TestBed.inject(ALERTS).present({ header: 'Confirm', buttons });
    // last() has to find the second alert here; its Yes button has no role, so closed answers
    // undefined.
    TestBed.inject(FakeAlerts).last()?.press('Yes');
    expect(await confirmed.closed).toEqual({ role: undefined });
    expect(pressed).toEqual(['Cancel', 'Yes']);
    expect(TestBed.inject(FakeAlerts).openAlerts()).toEqual([]);
  });

  it('delivers publications to subscribers of the topic only, and records them', () => {
    TestBed.configureTestingModule({ providers: provideFakePlatform() });
    const bus = TestBed.inject(EVENT_BUS);
    const heard: unknown[] = [];
    // A publication without data arrives with no value; the placeholder text makes it visible in
    // the list.
    bus.subscribe('user:data-refresh').subscribe((data) => heard.push(data ?? 'no data'));
    bus.publish('user:data-refresh');
    bus.publish('other:topic', 1);
    expect(heard).toEqual(['no data']);
    expect(TestBed.inject(FakeEventBus).publishedTopics()).toEqual(['user:data-refresh', 'other:topic']);
  });
});
