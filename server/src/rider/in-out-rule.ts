import type { DirectionReport } from '../store/usage-log-store.js';
import { distanceMeters } from '../common/earth.js';

export type DirectionPreference = 'in_filter' | 'out_filter' | '';

/** The value of `event` among a report's extra data: "write" (switched on) or "remove" (off). */
function eventOf(report: DirectionReport): string | undefined {
  try {
    const pairs = JSON.parse(report.extra) as Array<[string, unknown]>;
    const found = pairs.find(([name]) => name === 'event');
    return typeof found?.[1] === 'string' ? found[1] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The direction this device prefers at a point: of its inbound and outbound filter switches reported
 * within radiusMeters of the point, the filter it switched on last and has not switched off since
 * (a later "remove" of the same filter near the point cancels it). None gives "".
 * Reports come oldest first.
 */
export function directionPreference(
  reports: DirectionReport[],
  lat: number,
  lon: number,
  radiusMeters: number,
): DirectionPreference {
  const lastOn = new Map<string, number>();
  for (const report of reports) {
    if (report.user_lat === null || report.user_lon === null) continue;
    if (distanceMeters(lat, lon, report.user_lat, report.user_lon) > radiusMeters) continue;
    const event = eventOf(report);
    if (event === 'write') lastOn.set(report.button_type, report.id);
    else if (event === 'remove') lastOn.delete(report.button_type);
  }
  let best: DirectionPreference = '';
  let bestId = -Infinity;
  for (const [filter, reportId] of lastOn) {
    if ((filter === 'in_filter' || filter === 'out_filter') && reportId > bestId) {
      best = filter;
      bestId = reportId;
    }
  }
  return best;
}
