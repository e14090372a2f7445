import type { QueryParams } from '../../app/config/url-generator';
import type { NearbyStop } from '../transit/transit-records';

/** The write and the removal of a favourite stop send the same eight parameters in this order. */
export function favStopParams(
  device_id: string | null,
  user_lat: number,
  user_lon: number,
  stop: NearbyStop,
): QueryParams {
  return {
    device_id,
    user_lat,
    user_lon,
    agency_id: stop.agencyId,
    stop_id: stop.id,
    stop_name: stop.name,
    stop_lat: stop.lat,
    stop_lon: stop.lon,
  };
}
