/*
 * Sends the removal of one alarm as a GET request and turns the answer into true or false. The
 * alarm is named by device, registration and stop; the alarm set on the client is not touched
 * here.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { writeOutcome } from './write-outcome';
import { type AlarmStop, alarmStopParams } from './alarm-params';
import type { RiderAnswer, WriteRow } from './rider-records';

/** Removes an alarm; true when the backend reports it removed. */
@Injectable({ providedIn: 'root' })
export class RemoveAlarmService {
  readonly servletPath = 'RemoveAlarmServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  /** A missing `user_id` goes as the text "null", in fourth place. */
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
    // Pairs in a list keep the parameters in the order written. `user_id` stands between the
    // platform and the position, a place the set request does not have, so only the part after the
    // position is shared through `alarmStopParams`.
    const url = this.urls.generateVelvorinUrl(this.servletPath, [
      ['registration_id', registration_id],
      ['device_id', device_id],
      ['device_platform', device_platform],
      ['user_id', user_id],
      ['user_lat', user_lat],
      ['user_lon', user_lon],
      ...alarmStopParams(stop, route_name, trip_headsign),
    ]);
    return this.http.get<RiderAnswer<WriteRow>>(url).pipe(writeOutcome(this.servletPath));
  }
}
