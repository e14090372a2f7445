import { Injectable, inject } from '@angular/core';
import { LocationService } from '../../services/common/location.service';
import { LogService } from '../../platform/log.service';
import { TimeUtilityService } from '../../services/common/time-utility.service';
import { ButtonLogService } from '../../services/common/usage/button-log.service';
import { NumScheduleRowsLogService } from '../../services/common/usage/num-schedule-rows-log.service';
import type { ExtraData } from '../../services/common/usage/usage-report-sender';
import { failureLine } from '../../services/transit/request-conventions';
import type { Schedule } from '../../services/transit/transit-records';
import { HomeSettings } from './home-settings';

/**
 * The home screen's usage reports and diagnostic lines: every button report goes out at the rider's
 * stored position, under the page name "home_page" and the device the screen read at start.
 */
@Injectable()
export class HomeReports {
  private readonly buttonLog = inject(ButtonLogService);
  private readonly rowsLog = inject(NumScheduleRowsLogService);
  private readonly location = inject(LocationService);
  private readonly times = inject(TimeUtilityService);
  private readonly logger = inject(LogService);
  private readonly settings = inject(HomeSettings);

  button(buttonType: string, extra?: ExtraData): void {
    void this.location
      .getLocation()
      .then((position) =>
        this.buttonLog.logButton(
          this.settings.deviceId,
          this.settings.devicePlatform,
          position.latitude,
          position.longitude,
          this.settings.pageName,
          buttonType,
          extra,
        ),
      );
  }

  /** A tap on a row's route or stop: the arrival's route name, stop, trip and the time that counts. */
  arrival(buttonType: 'route_page' | 'stop_page', schedule: Schedule): void {
    this.button(buttonType, {
      route_id: schedule.routeShortName,
      stop_id: schedule.stopId,
      trip_id: schedule.tripId,
      arrival_time: this.times.getArrivalTime(schedule),
    });
  }

  rows(lat: number, lon: number, counted: { total: number; favourite: number }): void {
    this.rowsLog.logNumRow(this.settings.deviceId, lat, lon, counted.total, counted.favourite);
  }

  /** "<operation> failed with code <code> and message <message>". */
  failure(operation: string, error: unknown): void {
    this.logger.log(failureLine(operation, error));
  }

  /** Logs a write's answer as "<id> write success" (or "remove", "failure"), or its failure line. */
  outcome(id: string, verb: 'write' | 'remove', operation: string) {
    return {
      next: (done: boolean) => this.logger.log(`${id} ${verb} ${done ? 'success' : 'failure'}`),
      error: (error: unknown) => this.failure(operation, error),
    };
  }
}
