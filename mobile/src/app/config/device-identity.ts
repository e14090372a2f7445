import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../../platform/device.port';
import { LogService } from '../../platform/log.service';
import { AppConfig } from './app-config';

/**
 * Records who and what the device is in `AppConfig` once the platform is ready: the platform name
 * ("ios" or "android", as platform-specific entries, so any other platform reads no value), the
 * platform's device identifier and whether the app runs natively on iOS. Every request that names
 * the device reads these, so screens wait for them before they read their copies.
 *
 * The shell's start-up records each part at its own step; a screen that asks first (the home
 * screen is made before the platform is ready) gets the same recording, which is made only once.
 */
@Injectable({ providedIn: 'root' })
export class DeviceIdentity {
  private readonly device = inject(DEVICE);
  private readonly config = inject(AppConfig);
  private readonly logger = inject(LogService);
  private recording: Promise<void> | undefined;
  private storedId: Promise<void> | undefined;

  /**
   * Records the identity once the platform is ready, unless the start-up has already; resolves
   * when the identifier is stored. Later calls share that recording.
   */
  record(): Promise<void> {
    this.recording ??= this.device.ready().then(() => {
      this.recordPlatform();
      const storedId = this.recordDeviceId();
      this.recordIsIos();
      return storedId;
    });
    return this.recording;
  }

  /** The platform entries. */
  recordPlatform(): void {
    this.config.set('ios', 'device_platform', 'ios');
    this.config.set('android', 'device_platform', 'android');
  }

  /** Asks for the device identifier, once; resolves when it is stored (or could not be read). */
  recordDeviceId(): Promise<void> {
    this.storedId ??= this.device.getDeviceId().then(
      (id) => {
        this.logger.log('device_id ' + id);
        this.config.set('device_id', id);
      },
      // Without an identifier the device has no favourites of its own; the rest still works.
      (error: unknown) => this.logger.log('the device identifier could not be read:', error),
    );
    this.recording ??= this.storedId;
    return this.storedId;
  }

  recordIsIos(): void {
    this.config.set('is_ios', this.device.isNativeIos());
  }
}
