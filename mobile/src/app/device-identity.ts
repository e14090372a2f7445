import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../platform/device.port';
import { LogService } from '../services/common/log.service';
import { AppConfig } from './app-config';
import { ShellState } from './shell-state';

/** Records the device's platform and identity in the configuration once the platform is ready. */
@Injectable()
export class DeviceIdentity {
  private readonly config = inject(AppConfig);
  private readonly device = inject(DEVICE);
  private readonly logger = inject(LogService);
  private readonly state = inject(ShellState);

  /** `device_platform` as platform-specific entries: it reads as no value on any other platform. */
  recordPlatform(): void {
    this.config.set('ios', 'device_platform', 'ios');
    this.config.set('android', 'device_platform', 'android');
  }

  /** Asks for the device identifier; the shell's reports wait for the answer. */
  recordDeviceId(): void {
    this.state.identifyWith(
      this.device.getDeviceId().then(
        (id) => {
          this.state.device_id = id;
          this.logger.log('device_id ' + id);
          this.config.set('device_id', id);
        },
        (error: unknown) => this.logger.log('the device identifier cannot be read:', error),
      ),
    );
  }

  recordIsIos(): void {
    this.config.set('is_ios', this.device.isNativeIos());
  }
}
