import { Injectable, inject, signal } from '@angular/core';
import { AppConfig } from '../../app/config/app-config';
import type { ServiceAreaBox } from './service-area';

/**
 * What the home screen reads once the platform is ready and the device recorded: the device, the
 * platform, the service area, the refresh period, and whether the screen reader was running then.
 */
@Injectable()
export class HomeSettings {
  private readonly config = inject(AppConfig);

  readonly pageName = 'home_page';
  deviceId: string | null = null;
  devicePlatform: string | null = null;
  refreshInterval = 30000;
  readonly isIos = signal(false);
  readonly serviceArea = signal<ServiceAreaBox>({});
  /** The screen reader ran at start: the spinner stays hidden, and on iOS the jump controls show. */
  readonly screenReaderRunning = signal(false);

  read(): void {
    this.serviceArea.set(this.config.get<ServiceAreaBox>('paacBounds') ?? {});
    this.isIos.set(this.config.get('is_ios') === true);
    this.deviceId = this.config.get<string>('device_id');
    this.devicePlatform = this.config.get<string>('device_platform');
    this.refreshInterval = Number(this.config.get('schedulesRefreshInterval')) || 30000;
  }
}
