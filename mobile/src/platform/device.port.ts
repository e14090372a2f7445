import { InjectionToken } from '@angular/core';

/**
 * Names of the platform the app runs on, as the screen framework knows them: "ios", "android",
 * "hybrid" (inside the native shell), "mobile", "mobileweb", "desktop", ...
 */
export type PlatformName =
  | 'ios'
  | 'ipad'
  | 'iphone'
  | 'android'
  | 'phablet'
  | 'tablet'
  | 'cordova'
  | 'capacitor'
  | 'electron'
  | 'pwa'
  | 'mobile'
  | 'mobileweb'
  | 'desktop'
  | 'hybrid';

export type OrientationLock = 'portrait-primary' | 'portrait' | 'landscape' | 'any';

/** The device and the native shell around the app. */
export interface DevicePort {
  /** Resolves once the platform (and the native shell, on a phone) is ready. */
  ready(): Promise<void>;
  /** The platform names that apply now. */
  platforms(): PlatformName[];
  /** True when the platform name applies. */
  is(name: PlatformName): boolean;
  /** True when running natively on iOS (inside the native shell), not in a browser on an iPhone. */
  isNativeIos(): boolean;
  /** The platform's identifier of this device. */
  getDeviceId(): Promise<string>;
  /** The application's version text, e.g. "1.4.0". */
  getAppVersion(): Promise<string>;
  hideSplash(): Promise<void>;
  setDefaultStatusBarStyle(): Promise<void>;
  lockOrientation(orientation: OrientationLock): Promise<void>;
  /** Fixes the view at scale 1.0 with user zoom off (on native shells; see the adapter). */
  fixViewScale(): void;
  exitApp(): Promise<void>;
}

export const DEVICE = new InjectionToken<DevicePort>('DevicePort');
