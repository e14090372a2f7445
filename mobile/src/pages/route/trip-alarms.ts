import type { LogService } from '../../platform/log.service';
import type { UserLocation } from '../../services/common/location.service';
import { alarmKey } from '../../services/rider/alarm-key';
import type { AlarmService } from '../../services/rider/alarm.service';
import { failureLine } from '../../services/transit/request-conventions';
import type { Schedule, TripStop } from '../../services/transit/transit-records';

/** Who the alarms belong to, as the configuration held it when the trip screen was made. */
export interface AlarmOwner {
  registration_id: string | null;
  device_id: string | null;
  device_platform: string | null;
}

/**
 * The alarm toggles of one trip screen. The flags live in the application's one `alarmSet`, so
 * every trip screen and the alert delivery see the same state; a toggle flips its flag at once and
 * the backend's answer only goes to the log.
 */
export class TripAlarms {
  /** Trip id, "_", service date: the part of the key every stop of this trip shares. */
  readonly alarmKeyPrefix: string;

  constructor(
    private readonly alarms: AlarmService,
    private readonly logger: LogService,
    private readonly schedule: Schedule,
    private readonly owner: AlarmOwner,
    /** The rider's position to send: the screen's last location, else the stored one. */
    private readonly position: () => Promise<UserLocation>,
  ) {
    this.alarmKeyPrefix = alarmKey(schedule.tripId, schedule.serviceDate, '');
  }

  getFullAlarmKey(stopId: string): string {
    return this.alarmKeyPrefix + stopId;
  }

  IsNotifyOn(stopId: string): boolean {
    return this.alarms.isSet(this.getFullAlarmKey(stopId));
  }

  /** Asks the backend for this device's alarms; the answer replaces the whole set. */
  reload(): void {
    const { registration_id, device_id, device_platform } = this.owner;
    this.alarms.getAlarms(registration_id, device_id, device_platform);
  }

  toggleNotification(stop: TripStop): void {
    this.logger.log('toggle alarm');
    const key = this.getFullAlarmKey(stop.stopId);
    if (this.IsNotifyOn(stop.stopId)) {
      this.cancelAlarm(stop);
      this.alarms.mark(key, false);
    } else {
      this.setAlarm(stop);
      this.alarms.mark(key, true);
    }
  }

  setAlarm(stop: TripStop): void {
    void this.send(stop, 'set');
  }

  cancelAlarm(stop: TripStop): void {
    void this.send(stop, 'remove');
  }

  private async send(stop: TripStop, what: 'set' | 'remove'): Promise<void> {
    const { latitude, longitude } = await this.position();
    const { registration_id, device_id, device_platform } = this.owner;
    const args = [
      registration_id,
      device_id,
      device_platform,
      // No user id on this screen: the removal sends it as "null", the set not at all.
      null,
      latitude,
      longitude,
      stop,
      this.schedule.routeShortName,
      this.schedule.tripHeadsign,
    ] as const;
    const request = what === 'set' ? this.alarms.setAlarm(...args) : this.alarms.removeAlarm(...args);
    const [done, notDone, operation] =
      what === 'set'
        ? ['alarm write success', 'alarm write failure', 'setAlarm']
        : ['alarm remove success', 'alarm remove failure', 'cancelAlarm'];
    request.subscribe({
      next: (stored) => this.logger.log(stored ? done : notDone),
      error: (error: unknown) => this.logger.log(failureLine(operation, error)),
    });
  }
}
