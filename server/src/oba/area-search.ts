import { METERS_PER_DEGREE, metersPerDegreeLon } from '../common/earth.js';
import type { TransitService } from '../transit/transit-service.js';
import { ParamError } from './oba-params.js';
import type { AreaQuery } from './query-schemas.js';

/** The circle or box a method about an area asks about, as the stops found in it. */
export interface AreaFound {
  found: Array<{ id: string; lat: number; lon: number }>;
  /** The circle searched: the asked radius, the default one, or the one around the asked box. */
  radius: number;
}

/** maxCount as asked, the method's default when not given, at most its cap; 0 or less is refused. */
export function maxCountOf(q: { maxCount?: number }, fallback: number, cap: number): number {
  if (q.maxCount === undefined) return fallback;
  if (q.maxCount <= 0) throw new ParamError('maxCount', 'must be greater than zero');
  return Math.min(q.maxCount, cap);
}

/**
 * Stops served by some route inside the asked circle (radius) or box (latSpan and lonSpan, when no
 * radius is given), nearest first; the default radius when neither is.
 */
export function stopsInArea(transit: TransitService, q: AreaQuery, defaultRadius: number): AreaFound {
  const box = q.radius === undefined && (q.latSpan ?? 0) > 0 && (q.lonSpan ?? 0) > 0;
  const latHalf = (q.latSpan ?? 0) / 2;
  const lonHalf = (q.lonSpan ?? 0) / 2;
  const radius = box
    ? Math.hypot(latHalf * METERS_PER_DEGREE, lonHalf * metersPerDegreeLon(q.lat))
    : q.radius !== undefined && q.radius > 0
      ? q.radius
      : defaultRadius;
  let found = transit.servedStopPlacesNear(q.lat, q.lon, radius);
  if (box) {
    found = found.filter((f) => Math.abs(f.lat - q.lat) <= latHalf && Math.abs(f.lon - q.lon) <= lonHalf);
  }
  return { found, radius };
}

/** Whether nothing was found because the area lies outside every agency's stops. */
export function outOfRange(transit: TransitService, q: AreaQuery, area: AreaFound): boolean {
  return area.found.length === 0 && !transit.covers(q.lat, q.lon, area.radius);
}
