import { Injectable, inject } from '@angular/core';
import { APP_LIFECYCLE } from '../platform/app-lifecycle.port';
import { DEVICE } from '../platform/device.port';
import { GEOLOCATION } from '../platform/geolocation.port';
import { SCREEN_READER } from '../platform/screen-reader.port';
import { LocationService, type UserLocation } from '../services/common/location.service';
import { LogService } from '../platform/log.service';
import { FocusLogService } from '../services/common/usage/focus-log.service';
import { StatusLogService } from '../services/common/usage/status-log.service';
import type { ExtraData } from '../services/common/usage/usage-report-sender';
import { AppConfig } from './config/app-config';
import { ResumeRefresh } from './resume-refresh';
import { ShellState } from './shell-state';

export const STATUS_REPORT_DELAY_MS = 5000;
export const IOS_POSITION_POLL_MS = 5000;

/**
 * The reports of the application's life (its status once per launch, its start and each pause),
 * and where and when the rider was last seen, which the resume rule measures against.
 */
@Injectable()
export class LifecycleReports {
  private readonly config = inject(AppConfig);
  private readonly device = inject(DEVICE);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly screenReader = inject(SCREEN_READER);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly location = inject(LocationService);
  private readonly focusLog = inject(FocusLogService);
  private readonly statusLog = inject(StatusLogService);
  private readonly resumeRefresh = inject(ResumeRefresh);
  private readonly logger = inject(LogService);
  private readonly state = inject(ShellState);

  /** The location the resume rule measures movement from. */
  lastSeenLoc: UserLocation | undefined;
  /** The time of the last pause; unset until the first pause. */
  lastSeenTime: number | undefined;

  /**
   * Start-up step 8. The desktop development build, which is the web build outside the native
   * shell (as the URL builder also decides), sends no status report.
   */
  armStatusReport(): void {
    if (!this.device.is('hybrid')) return;
    setTimeout(() => void this.sendStatus(), STATUS_REPORT_DELAY_MS);
  }

  /** Start-up step 9. */
  reportStart(): void {
    void this.located().then((here) => {
      this.lastSeenLoc = here;
      this.report('start', here);
    });
  }

  /** Start-up step 10. */
  watchResume(): void {
    this.lifecycle.resume$.subscribe(() =>
      this.resumeRefresh.resume({ time: this.lastSeenTime, location: this.lastSeenLoc }),
    );
  }

  /** Start-up step 11: on iOS the position before a pause comes from this poll. */
  startIosPoll(): void {
    if (this.config.get('is_ios') !== true) return;
    setInterval(() => {
      void this.location.getLocation().then((here) => (this.lastSeenLoc = here));
    }, IOS_POSITION_POLL_MS);
  }

  /** Start-up step 12. */
  watchPause(): void {
    this.lifecycle.pause$.subscribe(() => this.pause());
  }

  private pause(): void {
    this.logger.log('app paused');
    const stamp = Date.now();
    this.lastSeenTime = stamp;
    const extra: ExtraData = { stamp };
    void this.located().then((here) => {
      // On iOS a read started at the pause may only answer after the return, so the poll's stands.
      if (this.config.get('is_ios') !== true || !this.lastSeenLoc) this.lastSeenLoc = here;
      this.report('pause', this.lastSeenLoc, extra);
    });
  }

  private async sendStatus(): Promise<void> {
    try {
      const screenReaderOn = await this.screenReader.isRunning();
      const locationAvailable = await this.geolocation.isLocationAvailable();
      const version = await this.device.getAppVersion();
      await this.state.whenIdentified();
      this.statusLog.logStatus(
        this.state.device_id,
        this.state.device_platform,
        version,
        screenReaderOn,
        locationAvailable,
      );
    } catch (error) {
      this.logger.log('status report not sent:', error);
    }
  }

  /** The position, once the device identifier the report goes under is known too. */
  private located(): Promise<UserLocation> {
    return this.state.afterIdentified(this.location.getLocation());
  }

  private report(event: string, at: UserLocation, extra?: ExtraData): void {
    this.focusLog.logFocus(
      this.state.device_id,
      this.state.device_platform,
      at.latitude,
      at.longitude,
      event,
      extra,
    );
  }
}
