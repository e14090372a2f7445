/*
 * Builds the provider list that puts in-memory fakes behind the platform ports in a TestBed. For
 * each pair of port token and fake class, one instance, either the test's own or a new one, is
 * registered under both, so what a test does to the fake is what the code under test sees through
 * the port. Fakes are created when the list is built, not on injection, so each call gives fresh
 * state except for the overrides passed in.
 */
import type { Provider, Type } from '@angular/core';
import { ALERTS } from '../alerts.port';
import { APP_LIFECYCLE } from '../app-lifecycle.port';
import { DEVICE } from '../device.port';
import { DIRECTIONS } from '../directions.port';
import { EVENT_BUS } from '../event-bus.port';
import { GEOLOCATION } from '../geolocation.port';
import { KEYBOARD } from '../keyboard.port';
import { KEY_VALUE_STORE } from '../key-value-store.port';
import { LOCAL_NOTIFICATIONS } from '../local-notifications.port';
import { MAP_VIEW } from '../map-view.port';
import { NETWORK } from '../network.port';
import { PLACES } from '../places.port';
import { POLYLINE_DECODER } from '../polyline-decoder.port';
import { PolylineDecoder } from '../polyline-decoder';
import { PUSH } from '../push.port';
import { SCREEN_READER } from '../screen-reader.port';
import { FakeAlerts } from './fake-alerts';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeDevice } from './fake-device';
import { FakeDirections } from './fake-directions';
import { FakeEventBus } from './fake-event-bus';
import { FakeGeolocation } from './fake-geolocation';
import { FakeKeyboard } from './fake-keyboard';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLocalNotifications } from './fake-local-notifications';
import { FakeMapViewFactory } from './fake-map-view';
import { FakeNetwork } from './fake-network';
import { FakePlaces } from './fake-places';
import { FakePush } from './fake-push';
import { FakeScreenReader } from './fake-screen-reader';

/** Every platform part a test can replace, by the fake that stands in for it. */
export interface FakePlatformParts {
  device: FakeDevice;
  network: FakeNetwork;
  lifecycle: FakeAppLifecycle;
  keyValueStore: FakeKeyValueStore;
  geolocation: FakeGeolocation;
  screenReader: FakeScreenReader;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  keyboard: FakeKeyboard;
  alerts: FakeAlerts;
  eventBus: FakeEventBus;
  mapView: FakeMapViewFactory;
  places: FakePlaces;
  directions: FakeDirections;
}

/**
 * TestBed providers for every platform port, each answered by an in-memory fake. A test reaches a
 * fake by its class (`TestBed.inject(FakeGeolocation)`) or passes its own prepared instance in
 * `overrides`. Polyline decoding needs no fake: the real decoder is pure.
 */
export function provideFakePlatform(overrides: Partial<FakePlatformParts> = {}): Provider[] {
  const providers: Provider[] = [];
  // T ties the override to the fake's class, but the token is typed unknown, so pairing each port
  // with the right fake rests on the calls below.
  const add = <T>(token: unknown, fakeClass: Type<T>, given: T | undefined): void => {
    const instance = given ?? new fakeClass();
    // Both entries use the same value. Two useClass entries would create two objects, and events
    // fired on one would never reach the code holding the other.
    providers.push({ provide: fakeClass, useValue: instance }, { provide: token, useValue: instance });
  };
  // A new port needs a call here as well as a field in FakePlatformParts; without the call, an
  // override given for it would be ignored.
  add(DEVICE, FakeDevice, overrides.device);
  add(NETWORK, FakeNetwork, overrides.network);
  add(APP_LIFECYCLE, FakeAppLifecycle, overrides.lifecycle);
  add(KEY_VALUE_STORE, FakeKeyValueStore, overrides.keyValueStore);
  add(GEOLOCATION, FakeGeolocation, overrides.geolocation);
  add(SCREEN_READER, FakeScreenReader, overrides.screenReader);
  add(PUSH, FakePush, overrides.push);
  add(LOCAL_NOTIFICATIONS, FakeLocalNotifications, overrides.localNotifications);
  add(KEYBOARD, FakeKeyboard, overrides.keyboard);
  add(ALERTS, FakeAlerts, overrides.alerts);
  add(EVENT_BUS, FakeEventBus, overrides.eventBus);
  add(MAP_VIEW, FakeMapViewFactory, overrides.mapView);
  add(PLACES, FakePlaces, overrides.places);
  add(DIRECTIONS, FakeDirections, overrides.directions);
  // Unlike the fakes, the decoder is created by Angular on first injection.
  providers.push({ provide: POLYLINE_DECODER, useClass: PolylineDecoder });
  return providers;
}
