/*
 * Checks the device adapter outside the native shell, where `Capacitor.isNativePlatform()` is
 * false. The screen framework's platform is replaced by a list of names, so a test can pose as a
 * phone shell or a browser for what depends on those names, while the plugin calls still take
 * their browser path.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';
import { CapacitorDevice, WEB_BUILD_VERSION, fixedScaleViewport } from './device.capacitor';
import type { PlatformName } from './device.port';

/**
 * The device comes from the test module because its fields call `inject`. A module cannot be
 * configured again once something was injected from it, so call this once per test.
 */
function deviceOn(names: PlatformName[]): CapacitorDevice {
  const platform = {
    ready: () => Promise.resolve('dom'),
    platforms: () => names,
    is: (name: PlatformName) => names.includes(name),
  };
  TestBed.configureTestingModule({ providers: [CapacitorDevice, { provide: Platform, useValue: platform }] });
  return TestBed.inject(CapacitorDevice);
}

describe('CapacitorDevice', () => {
  const original = 'width=device-width, initial-scale=1.0, viewport-fit=cover';
  let meta: HTMLMetaElement;

  beforeEach(() => {
    meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = original;
    document.head.appendChild(meta);
  });

  afterEach(() => meta.remove());

  // Entries already present keep their place and missing ones go to the end: in the second case
  // `maximum-scale=5` becomes 1.0 where it stood and `initial-scale` is appended. The empty text
  // yields no entry of its own, hence no leading comma.
  it.each([
    [
      original,
      'width=device-width, initial-scale=1.0, viewport-fit=cover, maximum-scale=1.0, user-scalable=no',
    ],
    [
      'width=device-width, maximum-scale=5, user-scalable=yes',
      'width=device-width, maximum-scale=1.0, user-scalable=no, initial-scale=1.0',
    ],
    ['', 'initial-scale=1.0, maximum-scale=1.0, user-scalable=no'],
  ])('fixes the scale of the viewport "%s"', (content, fixed) => {
    expect(fixedScaleViewport(content)).toBe(fixed);
  });

  it('fixes the view scale inside the native shell', () => {
    deviceOn(['android', 'mobile', 'capacitor', 'hybrid']).fixViewScale();
    expect(meta.content).toContain('maximum-scale=1.0');
    expect(meta.content).toContain('user-scalable=no');
    expect(meta.content).toContain('width=device-width');
  });

  // Without 'hybrid' among the names, `fixViewScale` returns before touching the tag.
  it('leaves the rider free to zoom in a browser', () => {
    deviceOn(['mobileweb', 'mobile']).fixViewScale();
    expect(meta.content).toBe(original);
  });

  it('in a browser, answers the shell questions without the plugins that only exist natively', async () => {
    const device = deviceOn(['desktop']);
    await expect(device.hideSplash()).resolves.toBeUndefined();
    await expect(device.setDefaultStatusBarStyle()).resolves.toBeUndefined();
    await expect(device.lockOrientation('portrait-primary')).resolves.toBeUndefined();
    await expect(device.getAppVersion()).resolves.toBe(WEB_BUILD_VERSION);
    expect(device.isNativeIos()).toBe(false);
    expect(device.is('desktop')).toBe(true);
    expect(device.platforms()).toEqual(['desktop']);
  });

  it('in a browser, exits by stopping the app and leaving a notice that it has ended', async () => {
    const device = deviceOn(['desktop']);
    const app = TestBed.inject(ApplicationRef);
    // Both are stubbed so that the test's own application and window survive the exit.
    const destroy = vi.spyOn(app, 'destroy').mockImplementation(() => undefined);
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    document.body.innerHTML = '<app-root><button>Accept</button></app-root>';
    await device.exitApp();
    expect(close).toHaveBeenCalled();
    expect(destroy).toHaveBeenCalled();
    expect(document.querySelector('app-root')).toBeNull();
    expect(document.querySelector('h1')?.textContent).toBe('Velvorin has closed');
    // The app's content is gone, so the heading must hold the focus for a screen reader to land on
    // the notice.
    expect(document.activeElement).toBe(document.querySelector('h1'));
    expect(document.body.textContent).toContain('You declined the terms of the study');
  });
});
