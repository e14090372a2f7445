/** Google's Encoded Polyline Algorithm Format, precision 1e-5 degree, latitude first. */
export function encodePolyline(lats: ArrayLike<number>, lons: ArrayLike<number>): string {
  let out = '';
  let prevLat = 0;
  let prevLon = 0;
  for (let i = 0; i < lats.length; i++) {
    const lat = Math.round(lats[i]! * 1e5);
    const lon = Math.round(lons[i]! * 1e5);
    out += encodeValue(lat - prevLat) + encodeValue(lon - prevLon);
    prevLat = lat;
    prevLon = lon;
  }
  return out;
}

function encodeValue(delta: number): string {
  let v = delta < 0 ? ~(delta << 1) : delta << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Great-circle distance in metres. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_010 * Math.asin(Math.min(1, Math.sqrt(a)));
}
