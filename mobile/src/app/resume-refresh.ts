/*
 * Brings the shell up to date when the rider returns to the application. The alarms are fetched at
 * once; the rest waits until both the rider's position and the device identifier read are settled.
 * The resume rule then decides whether the home data are rebuilt, and the resume is logged under
 * the device's identity whichever way that goes.
 */
import { Injectable, inject } from '@angular/core';
import { EVENT_BUS } from '../platform/event-bus.port';
import { DistanceService } from '../services/common/distance.service';
import { LocationService, type UserLocation } from '../services/common/location.service';
import { LogService } from '../platform/log.service';
import { FocusLogService } from '../services/common/usage/focus-log.service';
import { FavRoutesService } from '../services/rider/fav-routes.service';
import { InOutService } from '../services/rider/in-out.service';
import { failureLine } from '../services/transit/request-conventions';
import { AlertDelivery } from './alert-delivery';
import { PageStack } from './page-stack';
import { type LastSeen, needsRebuild } from './resume-rule';
import { ShellState } from './shell-state';

/** What the shell does each time the application returns to the foreground. */
@Injectable()
export class ResumeRefresh {
  private readonly logger = inject(LogService);
  private readonly alertDelivery = inject(AlertDelivery);
  private readonly location = inject(LocationService);
  private readonly distance = inject(DistanceService);
  private readonly focusLog = inject(FocusLogService);
  private readonly favRoutes = inject(FavRoutesService);
  private readonly inOut = inject(InOutService);
  private readonly pageStack = inject(PageStack);
  private readonly eventBus = inject(EVENT_BUS);
  private readonly state = inject(ShellState);

  resume(lastSeen: LastSeen): void {
    this.logger.log('app resumed');
    this.alertDelivery.getAlarms();
    // Taken before the position is awaited, so a slow position read does not count as time away.
    // Back after 3,598,000 ms with a read of 5,000 ms is still within the 3,600,000 ms limit.
    const now = Date.now();
    // The identifier is read from the state inside the callback, not before it: at this point it
    // may still be null. A failed identifier read lets the callback run too, with the identifier
    // left null.
    void this.state.afterIdentified(this.location.getLocation()).then((here) => {
      const far = (lat1: number, lat2: number, lon1: number, lon2: number) =>
        this.distance.distance(lat1, lat2, lon1, lon2);
      if (needsRebuild(lastSeen, now, here, far)) this.rebuild(here);
      this.focusLog.logFocus(
        this.state.device_id,
        this.state.device_platform,
        here.latitude,
        here.longitude,
        'resume',
      );
    });
  }

  /**
   * The backend reads are made at the rider's new position for what they tell the backend; their
   * answers are not used here. The home screen reads its own on the refresh event.
   */
  private rebuild(here: UserLocation): void {
    const { device_id } = this.state;
    // No answer handler is given, only one for errors; without it RxJS would report a failed
    // request as an unhandled error.
    this.favRoutes.getFavRoutes(device_id, here.latitude, here.longitude).subscribe({
      error: (error: unknown) => this.logger.log(failureLine('getFavRoutes', error)),
    });
    this.inOut.getInOut(device_id, here.latitude, here.longitude).subscribe({
      error: (error: unknown) => this.logger.log(failureLine('getInOut', error)),
    });
    // Does not wait for the two requests above, so a slow or failed one does not hold back the
    // reset or the event.
    this.pageStack.resetHome();
    this.eventBus.publish('user:data-refresh');
  }
}
