/** The service-area box as the configuration holds it: two corners, each [latitude, longitude]. */
export interface ServiceAreaBox {
  lowerLeft?: readonly number[];
  upperRight?: readonly number[];
}

/**
 * Whether the view point lies inside the service area, where the direction filters apply. A box
 * without both corners (as before the configuration is read) puts every point inside; otherwise the
 * point must lie strictly between the corners, so the edge and an unset point are outside.
 */
export function inServiceArea(
  box: ServiceAreaBox | null | undefined,
  lat: number | undefined,
  lon: number | undefined,
): boolean {
  const corners = [box?.lowerLeft, box?.upperRight];
  if (!corners.every((corner) => Array.isArray(corner) && corner.length === 2)) return true;
  if (typeof lat !== 'number' || typeof lon !== 'number') return false;
  const [[lat1, lon1], [lat2, lon2]] = corners as [readonly number[], readonly number[]];
  return strictlyBetween(lat, lat1, lat2) && strictlyBetween(lon, lon1, lon2);
}

function strictlyBetween(value: number, a: number, b: number): boolean {
  return value > Math.min(a, b) && value < Math.max(a, b);
}
