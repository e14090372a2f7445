/*
 * Builds the real provider list once per platform and asks the injector which adapter stands
 * behind each token that depends on the platform. The flag is passed explicitly, so the result
 * does not depend on where the tests run. Ionic's and HttpClient's providers are added beside the
 * list, as the list itself does not contain them.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { KEYBOARD } from './keyboard.port';
import { LOCAL_NOTIFICATIONS } from './local-notifications.port';
import { BrowserLocalNotifications } from './local-notifications.browser';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';
import { PUSH } from './push.port';
import { CapacitorPush } from './push.capacitor';
import { WebStreamPush } from './push.web';
import { BrowserKeyboard } from './keyboard.browser';
import { CapacitorKeyboard } from './keyboard.capacitor';
import { SCREEN_READER } from './screen-reader.port';
import { BrowserScreenReader } from './screen-reader.browser';
import { CapacitorScreenReader } from './screen-reader.capacitor';
import { providePlatform } from './provide-platform';

describe('providePlatform', () => {
  // Each row holds the flag and then the expected classes in the order of the callback's
  // parameters; swapping two columns would compare a token with the wrong adapter.
  it.each([
    ['a browser', false, BrowserScreenReader, BrowserKeyboard, WebStreamPush, BrowserLocalNotifications],
    [
      'the native shell',
      true,
      CapacitorScreenReader,
      CapacitorKeyboard,
      CapacitorPush,
      CapacitorLocalNotifications,
    ],
  ])(
    'in %s gives the matching screen reader, keyboard and notifications',
    (_name, native, reader, keyboard, push, local) => {
      TestBed.configureTestingModule({
        providers: [provideIonicAngular(), provideHttpClient(), ...providePlatform(native)],
      });
      expect(TestBed.inject(SCREEN_READER)).toBeInstanceOf(reader);
      expect(TestBed.inject(KEYBOARD)).toBeInstanceOf(keyboard);
      expect(TestBed.inject(PUSH)).toBeInstanceOf(push);
      expect(TestBed.inject(LOCAL_NOTIFICATIONS)).toBeInstanceOf(local);
    },
  );

  it('in a browser, the screen-reader setting is changed on the instance the app asks', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideHttpClient(), ...providePlatform(false)],
    });
    // The setting is changed through the class and read through the token. This works only while
    // the token is bound with `useExisting`; `useClass` would create a second instance that never
    // sees the change.
    TestBed.inject(BrowserScreenReader).setRunning(true);
    expect(TestBed.inject(SCREEN_READER)).toBe(TestBed.inject(BrowserScreenReader));
    expect(await TestBed.inject(SCREEN_READER).isRunning()).toBe(true);
    // Storage outlives the TestBed, so it is emptied for later tests.
    localStorage.clear();
  });
});
