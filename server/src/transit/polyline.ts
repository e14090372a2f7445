/** Google's Encoded Polyline Algorithm Format, precision 1e-5 degree (or `factor`), latitude first. */
export function encodePolyline(lats: ArrayLike<number>, lons: ArrayLike<number>, factor = 1e5): string {
  let out = '';
  let prevLat = 0;
  let prevLon = 0;
  for (let i = 0; i < lats.length; i++) {
    // Rounding comes before the subtraction, so each delta joins two rounded positions and
    // rounding errors do not add up along the path.
    const lat = Math.round(lats[i]! * factor);
    const lon = Math.round(lons[i]! * factor);
    out += encodeValue(lat - prevLat) + encodeValue(lon - prevLon);
    prevLat = lat;
    prevLon = lon;
  }
  return out;
}

/**
 * Writes five bits at a time, lowest first, with 0x20 set while more follow: 20 doubles to 40,
 * which gives "g" and then "@".
 */
function encodeValue(delta: number): string {
  // The lowest bit carries the sign: 1 becomes 2 and -1 becomes 1.
  let v = delta < 0 ? ~(delta << 1) : delta << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The points of an encoded path; a text that ends inside a value ends the path there. */
export function decodePolyline(encoded: string): Array<{ lat: number; lon: number }> {
  const points: Array<{ lat: number; lon: number }> = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) return null;
      const chunk = encoded.charCodeAt(index++) - 63;
      // Multiplying instead of shifting keeps the sum from being cut to 32 bits.
      result += (chunk & 0x1f) * 2 ** shift;
      shift += 5;
      if (chunk < 0x20) break;
    }
    // Undoes the sign step: 40 gives 20, and 1 gives -1.
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLon = next();
    if (dLat === null || dLon === null) break;
    lat += dLat;
    lon += dLon;
    // The scale is fixed at 1e5, so a path encoded with another factor comes out scaled.
    points.push({ lat: lat / 1e5, lon: lon / 1e5 });
  }
  return points;
}
