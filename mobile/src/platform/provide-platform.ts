import { ENVIRONMENT_INITIALIZER, inject, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ALERTS } from './alerts.port';
import { IonicAlerts } from './alerts.ionic';
import { APP_LIFECYCLE } from './app-lifecycle.port';
import { AndroidBackButton } from './back-button.capacitor';
import { CapacitorAppLifecycle } from './app-lifecycle.capacitor';
import { DEVICE } from './device.port';
import { CapacitorDevice } from './device.capacitor';
import { DIRECTIONS } from './directions.port';
import { BrowserDirections } from './directions.browser';
import { EVENT_BUS } from './event-bus.port';
import { InAppEventBus } from './event-bus.browser';
import { GEOLOCATION } from './geolocation.port';
import { CapacitorGeolocation } from './geolocation.capacitor';
import { KEYBOARD } from './keyboard.port';
import { CapacitorKeyboard } from './keyboard.capacitor';
import { BrowserKeyboard } from './keyboard.browser';
import { KEY_VALUE_STORE } from './key-value-store.port';
import { CapacitorKeyValueStore } from './key-value-store.capacitor';
import { LOCAL_NOTIFICATIONS } from './local-notifications.port';
import { BrowserLocalNotifications } from './local-notifications.browser';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';
import { MAP_VIEW } from './map-view.port';
import { DeferredMapViewFactory } from './map-view.deferred';
import { NETWORK } from './network.port';
import { CapacitorNetwork } from './network.capacitor';
import { MAP_PROVIDER_SETTINGS } from './map-providers';
import { PLACES } from './places.port';
import { BrowserPlaces } from './places.browser';
import { PeliasPlaces } from './places.pelias';
import { POLYLINE_DECODER } from './polyline-decoder.port';
import { PolylineDecoder } from './polyline-decoder';
import { PUSH } from './push.port';
import { CapacitorPush } from './push.capacitor';
import { WebStreamPush } from './push.web';
import { SCREEN_READER } from './screen-reader.port';
import { CapacitorScreenReader } from './screen-reader.capacitor';
import { BrowserScreenReader } from './screen-reader.browser';

/**
 * The real adapter of every platform port, for the application's root injector. Inside the native
 * shell the screen reader and the keyboard are the phone's; in a browser they are our own
 * stand-ins, since a page can neither ask about the one nor steer the other.
 */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): Provider[] {
  return [
    { provide: DEVICE, useClass: CapacitorDevice },
    { provide: NETWORK, useClass: CapacitorNetwork },
    { provide: APP_LIFECYCLE, useClass: CapacitorAppLifecycle },
    { provide: KEY_VALUE_STORE, useClass: CapacitorKeyValueStore },
    { provide: GEOLOCATION, useClass: CapacitorGeolocation },
    // The browser's stand-in is also reachable by its class, for the control that changes the setting.
    ...(native
      ? [{ provide: SCREEN_READER, useClass: CapacitorScreenReader }]
      : [BrowserScreenReader, { provide: SCREEN_READER, useExisting: BrowserScreenReader }]),
    // A browser's push service is the rider backend's event stream; a phone's is FCM or APNs.
    { provide: PUSH, useClass: native ? CapacitorPush : WebStreamPush },
    {
      provide: LOCAL_NOTIFICATIONS,
      useClass: native ? CapacitorLocalNotifications : BrowserLocalNotifications,
    },
    { provide: KEYBOARD, useClass: native ? CapacitorKeyboard : BrowserKeyboard },
    { provide: ALERTS, useClass: IonicAlerts },
    { provide: EVENT_BUS, useClass: InAppEventBus },
    // Leaflet comes after the first screen: see DeferredMapViewFactory.
    { provide: MAP_VIEW, useClass: DeferredMapViewFactory },
    BrowserPlaces,
    PeliasPlaces,
    {
      provide: PLACES,
      useFactory: () =>
        inject(MAP_PROVIDER_SETTINGS).placesProvider === 'pelias'
          ? inject(PeliasPlaces)
          : inject(BrowserPlaces),
    },
    { provide: DIRECTIONS, useClass: BrowserDirections },
    { provide: POLYLINE_DECODER, useClass: PolylineDecoder },
    // Android's back control goes back through the page stack before it leaves the app.
    ...(native
      ? [
          AndroidBackButton,
          {
            provide: ENVIRONMENT_INITIALIZER,
            multi: true,
            useValue: () => inject(AndroidBackButton).start(),
          },
        ]
      : []),
  ];
}
