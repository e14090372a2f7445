import type { ParamValue } from '../../app/config/url-generator';
import type { TripStop } from '../transit/transit-records';

/** The stop of a trip that an alarm is about, as the trip view holds it. */
export type AlarmStop = Pick<TripStop, 'tripId' | 'stopId' | 'serviceDate' | 'stopName'>;

/** What the set and the removal send after the device's identity and position, in this order. */
export function alarmStopParams(
  stop: AlarmStop,
  route_name: string,
  trip_headsign: string,
): Array<[string, ParamValue]> {
  return [
    ['trip_id', stop.tripId],
    ['stop_id', stop.stopId],
    ['service_date', stop.serviceDate],
    ['route_name', route_name],
    ['stop_name', stop.stopName],
    ['trip_headsign', trip_headsign],
  ];
}
