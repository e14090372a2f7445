/*
 * Starts the shell's units in a fixed order on the root navigation it is given. The identity steps
 * write to the configuration, from which the identifier and the platform are copied to the shared
 * shell state. The order matters where a later step relies on what an earlier one stored or set
 * up.
 */
import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../platform/device.port';
import { LogService } from '../platform/log.service';
import { AlertDelivery } from './alert-delivery';
import { AppConfig } from './config/app-config';
import { DeviceIdentity } from './config/device-identity';
import { LifecycleReports } from './lifecycle-reports';
import { NetworkLossAlert } from './network-loss-alert';
import { PageStack, type RootNav } from './page-stack';
import { ShellState } from './shell-state';

/**
 * The shell's start-up once the platform is ready: sixteen steps, one after the other, none
 * waiting for an answer. What a step starts finishes later, after the last step has run.
 */
@Injectable()
export class StartUp {
  private readonly device = inject(DEVICE);
  private readonly config = inject(AppConfig);
  private readonly logger = inject(LogService);
  private readonly pageStack = inject(PageStack);
  private readonly identity = inject(DeviceIdentity);
  private readonly reports = inject(LifecycleReports);
  private readonly alertDelivery = inject(AlertDelivery);
  private readonly networkLoss = inject(NetworkLossAlert);
  private readonly state = inject(ShellState);

  run(nav: RootNav): void {
    // Not awaited, so the rejection is handled here: a failure is logged and the start-up goes on.
    this.device.hideSplash().catch(this.failed('the splash screen cannot be hidden:'));
    this.pageStack.attach(nav);
    this.device.setDefaultStatusBarStyle().catch(this.failed('the status bar cannot be styled:'));
    this.identity.recordPlatform();
    this.device.lockOrientation('portrait-primary').catch(this.failed('the orientation cannot be locked:'));
    // Must come before the reports. Until this call the state's promise is already resolved, so
    // whatever waits on it would go ahead without an identifier. The copy is part of the promise
    // handed over, so those waiting find `device_id` set.
    this.state.identifyWith(
      this.identity.recordDeviceId().then(() => {
        this.state.device_id = this.config.get<string>('device_id');
      }),
    );
    this.identity.recordIsIos();
    this.reports.armStatusReport();
    this.reports.reportStart();
    this.reports.watchResume();
    this.reports.startIosPoll();
    this.reports.watchPause();
    // Read synchronously, so it relies on step 4 having stored the platform already.
    this.state.device_platform = this.config.get<string>('device_platform');
    this.alertDelivery.registerPushNotification();
    this.networkLoss.watch();
    this.alertDelivery.watchLocalNotifications();
  }

  private failed(line: string): (error: unknown) => void {
    return (error) => this.logger.log(line, error);
  }
}
