import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { writeOutcome } from './write-outcome';
import { type AlarmStop, alarmStopParams } from './alarm-params';
import type { RiderAnswer, WriteRow } from './rider-records';

/** Sets an alarm on a stop of a trip; true when the backend reports it stored. */
@Injectable({ providedIn: 'root' })
export class SetAlarmService {
  readonly servletPath = 'SetAlarmServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  /** `user_id` is taken for symmetry with the removal, which sends it; the set does not. */
  setAlarm(
    registration_id: string | null,
    device_id: string | null,
    device_platform: string | null,
    _user_id: string | null | undefined,
    user_lat: number,
    user_lon: number,
    stop: AlarmStop,
    route_name: string,
    trip_headsign: string,
  ): Observable<boolean> {
    const url = this.urls.generateVelvorinUrl(this.servletPath, [
      ['registration_id', registration_id],
      ['device_id', device_id],
      ['device_platform', device_platform],
      ['user_lat', user_lat],
      ['user_lon', user_lon],
      ...alarmStopParams(stop, route_name, trip_headsign),
    ]);
    return this.http.get<RiderAnswer<WriteRow>>(url).pipe(writeOutcome(this.servletPath));
  }
}
