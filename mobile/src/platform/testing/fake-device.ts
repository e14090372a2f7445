import type { DevicePort, OrientationLock, PlatformName } from '../device.port';

/** A device whose platform, identity and readiness a test sets, and which records what was asked of it. */
export class FakeDevice implements DevicePort {
  /** The platform names that apply; a browser on a desktop by default. */
  platformNames: PlatformName[] = ['desktop'];
  deviceId = 'fake-device-id';
  appVersion = '1.0.0';
  nativeIos = false;
  splashHidden = 0;
  statusBarStyled = 0;
  orientationLocks: OrientationLock[] = [];
  viewScaleFixed = 0;
  exited = 0;

  private markReadyNow: () => void = () => undefined;
  private readyPromise: Promise<void> = Promise.resolve();

  /** Makes `ready()` wait until `markReady()` is called. */
  holdReady(): void {
    this.readyPromise = new Promise<void>((resolve) => (this.markReadyNow = resolve));
  }

  markReady(): void {
    this.markReadyNow();
  }

  /** Shorthand for the native shell on a phone of the given kind. */
  runNatively(os: 'ios' | 'android'): void {
    this.platformNames =
      os === 'ios'
        ? ['ios', 'iphone', 'mobile', 'capacitor', 'hybrid']
        : ['android', 'mobile', 'capacitor', 'hybrid'];
    this.nativeIos = os === 'ios';
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  platforms(): PlatformName[] {
    return [...this.platformNames];
  }

  is(name: PlatformName): boolean {
    return this.platformNames.includes(name);
  }

  isNativeIos(): boolean {
    return this.nativeIos;
  }

  async getDeviceId(): Promise<string> {
    return this.deviceId;
  }

  async getAppVersion(): Promise<string> {
    return this.appVersion;
  }

  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    this.statusBarStyled++;
  }

  async lockOrientation(orientation: OrientationLock): Promise<void> {
    this.orientationLocks.push(orientation);
  }

  fixViewScale(): void {
    this.viewScaleFixed++;
  }

  async exitApp(): Promise<void> {
    this.exited++;
  }
}
