import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { KEYBOARD } from './keyboard.port';
import { BrowserKeyboard } from './keyboard.browser';
import { CapacitorKeyboard } from './keyboard.capacitor';
import { SCREEN_READER } from './screen-reader.port';
import { BrowserScreenReader } from './screen-reader.browser';
import { CapacitorScreenReader } from './screen-reader.capacitor';
import { providePlatform } from './provide-platform';

describe('providePlatform', () => {
  it.each([
    ['a browser', false, BrowserScreenReader, BrowserKeyboard],
    ['the native shell', true, CapacitorScreenReader, CapacitorKeyboard],
  ])('in %s gives the matching screen reader and keyboard', (_name, native, reader, keyboard) => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideHttpClient(), ...providePlatform(native)],
    });
    expect(TestBed.inject(SCREEN_READER)).toBeInstanceOf(reader);
    expect(TestBed.inject(KEYBOARD)).toBeInstanceOf(keyboard);
  });

  it('in a browser, the screen-reader setting is changed on the instance the app asks', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideHttpClient(), ...providePlatform(false)],
    });
    TestBed.inject(BrowserScreenReader).setRunning(true);
    expect(TestBed.inject(SCREEN_READER)).toBe(TestBed.inject(BrowserScreenReader));
    expect(await TestBed.inject(SCREEN_READER).isRunning()).toBe(true);
    localStorage.clear();
  });
});
