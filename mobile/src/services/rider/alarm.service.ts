import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { LogService } from '../common/log.service';
import { failureLine } from '../transit/request-conventions';
import type { AlarmStop } from './alarm-params';
import { GetAlarmsService } from './get-alarms.service';
import { RemoveAlarmService } from './remove-alarm.service';
import { SetAlarmService } from './set-alarm.service';

/**
 * The alarms the client knows to be set, shared by the trip screens and the alert delivery, so
 * one per application. Only a read changes `alarmSet` here; the trip view flips keys itself.
 */
@Injectable({ providedIn: 'root' })
export class AlarmService {
  private readonly reader = inject(GetAlarmsService);
  private readonly setter = inject(SetAlarmService);
  private readonly remover = inject(RemoveAlarmService);
  private readonly logger = inject(LogService);

  /** Alarm key to set or not; a missing key is not set. */
  alarmSet = new Map<string, boolean>();

  /** Sends the read now; its answer replaces the whole map, a failure leaves it as it was. */
  getAlarms(registration_id: string | null, device_id: string | null, device_platform: string | null): void {
    this.reader.getAlarms(registration_id, device_id, device_platform).subscribe({
      next: (alarms) => (this.alarmSet = alarms),
      error: (error: unknown) => this.logger.log(failureLine('getAlarms', error)),
    });
  }

  setAlarm(
    registration_id: string | null,
    device_id: string | null,
    device_platform: string | null,
    user_id: string | null | undefined,
    user_lat: number,
    user_lon: number,
    stop: AlarmStop,
    route_name: string,
    trip_headsign: string,
  ): Observable<boolean> {
    return this.setter.setAlarm(
      registration_id,
      device_id,
      device_platform,
      user_id,
      user_lat,
      user_lon,
      stop,
      route_name,
      trip_headsign,
    );
  }

  removeAlarm(
    registration_id: string | null,
    device_id: string | null,
    device_platform: string | null,
    user_id: string | null | undefined,
    user_lat: number,
    user_lon: number,
    stop: AlarmStop,
    route_name: string,
    trip_headsign: string,
  ): Observable<boolean> {
    return this.remover.removeAlarm(
      registration_id,
      device_id,
      device_platform,
      user_id,
      user_lat,
      user_lon,
      stop,
      route_name,
      trip_headsign,
    );
  }
}
