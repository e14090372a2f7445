import { Injectable, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { LogService } from '../../platform/log.service';
import { failureLine } from '../transit/request-conventions';
import { GetAlarmsService } from './get-alarms.service';
import { RemoveAlarmService } from './remove-alarm.service';
import { SetAlarmService } from './set-alarm.service';

/**
 * The alarms the client knows to be set, shared by the trip screens and the alert delivery, so
 * one per application. A read replaces `alarmSet` whole; the trip view and the alert delivery flip
 * single keys with `mark`. A screen that draws a flag through `isSet` is drawn again at each change.
 */
@Injectable({ providedIn: 'root' })
export class AlarmService {
  private readonly reader = inject(GetAlarmsService);
  private readonly setter = inject(SetAlarmService);
  private readonly remover = inject(RemoveAlarmService);
  private readonly logger = inject(LogService);

  /** Alarm key to set or not; a missing key is not set. */
  alarmSet = new Map<string, boolean>();
  /** Counts the changes of `alarmSet`, for whatever draws from it. */
  private readonly changes = signal(0);

  isSet(key: string): boolean {
    this.changes();
    return this.alarmSet.get(key) === true;
  }

  mark(key: string, set: boolean): void {
    this.alarmSet.set(key, set);
    this.changes.update((count) => count + 1);
  }

  /** Sends the read now; its answer replaces the whole map, a failure leaves it as it was. */
  getAlarms(registration_id: string | null, device_id: string | null, device_platform: string | null): void {
    this.reader.getAlarms(registration_id, device_id, device_platform).subscribe({
      next: (alarms) => {
        this.alarmSet = alarms;
        this.changes.update((count) => count + 1);
      },
      error: (error: unknown) => this.logger.log(failureLine('getAlarms', error)),
    });
  }

  /** Passed on as given: the alarm set is the caller's to change. */
  setAlarm(...args: Parameters<SetAlarmService['setAlarm']>): Observable<boolean> {
    return this.setter.setAlarm(...args);
  }

  removeAlarm(...args: Parameters<RemoveAlarmService['removeAlarm']>): Observable<boolean> {
    return this.remover.removeAlarm(...args);
  }
}
