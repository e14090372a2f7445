const earthRadiusMeters = 6_371_008.8;
const toRadians = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude/longitude box that holds every point within radiusMeters of the centre. */
export function boxAround(lat: number, lon: number, radiusMeters: number) {
  const dLat = (radiusMeters / earthRadiusMeters) * (180 / Math.PI);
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
