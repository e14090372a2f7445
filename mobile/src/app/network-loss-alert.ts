import { Injectable, inject } from '@angular/core';
import { ALERTS } from '../platform/alerts.port';
import { NETWORK } from '../platform/network.port';
import { LogService } from '../platform/log.service';

/** How long the connection may be gone before the rider is told. */
export const NETWORK_LOSS_DELAY_MS = 5000;

/** Tells the rider when the network has been gone for five seconds; a shorter gap shows nothing. */
@Injectable()
export class NetworkLossAlert {
  private readonly network = inject(NETWORK);
  private readonly alerts = inject(ALERTS);
  private readonly logger = inject(LogService);

  /** The pending alert, if any. */
  connectionTimer: ReturnType<typeof setTimeout> | undefined;

  /** Start-up step 15. */
  watch(): void {
    this.network.disconnect$.subscribe(() => {
      // A second disconnect before a connect must not leave the first timer running, or that
      // timer would raise the alert after the connection came back.
      clearTimeout(this.connectionTimer);
      this.connectionTimer = setTimeout(() => this.showAlert(), NETWORK_LOSS_DELAY_MS);
    });
    this.network.connect$.subscribe(() => {
      clearTimeout(this.connectionTimer);
      this.connectionTimer = undefined;
    });
  }

  private showAlert(): void {
    this.connectionTimer = undefined;
    this.alerts
      .present({
        header: 'No internet connection',
        subHeader: 'Unable to get bus information',
        buttons: [{ text: 'Dismiss', role: 'cancel' }],
      })
      .catch((error: unknown) => this.logger.log('the network alert cannot be shown:', error));
  }
}
