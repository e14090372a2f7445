import { ApplicationRef, Injectable, Injector, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Platform } from '@ionic/angular/standalone';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DevicePort, OrientationLock, PlatformName } from './device.port';
import { showEndedNotice } from './ended-notice.browser';
import { version as packageVersion } from '../../package.json';

/** The web build has no native version: it reports the app package's own. */
export const WEB_BUILD_VERSION: string = packageVersion;

const FIXED_SCALE = { 'initial-scale': '1.0', 'maximum-scale': '1.0', 'user-scalable': 'no' };

/**
 * The viewport text with the scale fixed at 1.0 and user zoom off, keeping every other entry
 * (width, viewport-fit, ...) as it was.
 */
export function fixedScaleViewport(content: string): string {
  const entries = new Map<string, string>();
  for (const part of content.split(',')) {
    const [key, ...value] = part.split('=');
    const name = key.trim();
    if (name) entries.set(name, value.join('=').trim());
  }
  for (const [key, value] of Object.entries(FIXED_SCALE)) entries.set(key, value);
  return [...entries].map(([key, value]) => (value ? `${key}=${value}` : key)).join(', ');
}

/**
 * The device through the screen framework (readiness, platform names) and the native shell's
 * plugins. In a browser the shell's parts (splash, status bar, orientation, exit) do not exist, so
 * those calls do nothing there rather than fail.
 */
@Injectable()
export class CapacitorDevice implements DevicePort {
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  platforms(): PlatformName[] {
    return this.platform.platforms() as PlatformName[];
  }

  is(name: PlatformName): boolean {
    return this.platform.is(name);
  }

  isNativeIos(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'ios';
  }

  async getDeviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getAppVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return WEB_BUILD_VERSION;
    return (await App.getInfo()).version;
  }

  async hideSplash(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Default });
  }

  async lockOrientation(orientation: OrientationLock): Promise<void> {
    if (Capacitor.isNativePlatform()) await ScreenOrientation.lock({ orientation });
  }

  /**
   * Only inside the native shell: a browser keeps the rider's zoom, which low-vision riders need
   * (WCAG 1.4.4) and which our accessibility checks require.
   */
  fixViewScale(): void {
    if (!this.platform.is('hybrid')) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'viewport';
      document.head.appendChild(meta);
    }
    meta.content = fixedScaleViewport(meta.content);
  }

  /**
   * On a phone the app ends. A browser only closes tabs that a script opened, so there the app is
   * stopped (its timers and requests with it) and a notice that it has ended takes its place.
   */
  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    this.document.defaultView?.close();
    this.injector.get(ApplicationRef).destroy();
    showEndedNotice(this.document);
  }
}
