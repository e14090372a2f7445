/**
 * The earth as a sphere of its mean radius: every distance, box and scale of the server comes from
 * here, so that a stop found within a radius is also within it when the distance is shown.
 */
export const EARTH_RADIUS_METERS = 6_371_008.8;

/** Metres in a degree of latitude, and of longitude on the equator. */
export const METERS_PER_DEGREE = (EARTH_RADIUS_METERS * Math.PI) / 180;

const toRadians = (deg: number) => (deg * Math.PI) / 180;

/** Metres in a degree of longitude at the latitude; never quite 0, so a box near a pole stays finite. */
export function metersPerDegreeLon(lat: number): number {
  return METERS_PER_DEGREE * Math.max(0.01, Math.cos(toRadians(lat)));
}

/** Great-circle distance in metres. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude/longitude box that holds every point within radiusMeters of the centre. */
export function boxAround(lat: number, lon: number, radiusMeters: number) {
  const dLat = radiusMeters / METERS_PER_DEGREE;
  const cosLat = Math.cos(toRadians(lat));
  // Near the poles, or across the 180th meridian, a box in longitude degrees cannot be narrowed.
  const dLon = cosLat < 1e-6 ? 180 : dLat / cosLat;
  const wraps = lon - dLon < -180 || lon + dLon > 180;
  return {
    minLat: lat - dLat,
    maxLat: lat + dLat,
    minLon: wraps ? -180 : lon - dLon,
    maxLon: wraps ? 180 : lon + dLon,
  };
}
