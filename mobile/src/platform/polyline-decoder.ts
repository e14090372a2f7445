import { Injectable } from '@angular/core';
import type { GeoPoint } from './geo-point';
import type { PolylineDecoderPort } from './polyline-decoder.port';

export class PolylineFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PolylineFormatError';
  }
}

const PRECISION = 1e5;

/**
 * Google's Encoded Polyline Algorithm Format at five decimal places: each coordinate is the signed
 * difference from the previous one, zig-zag encoded and written in 5-bit chunks offset by 63.
 */
export function decodePolyline(encoded: string): GeoPoint[] {
  const points: GeoPoint[] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length)
        throw new PolylineFormatError(`Encoded path ends inside a value at ${index}`);
      const chunk = encoded.charCodeAt(index++) - 63;
      if (chunk < 0 || chunk > 63)
        throw new PolylineFormatError(`Character ${index - 1} is not part of an encoded path`);
      // Multiplying instead of shifting keeps the sums exact beyond 32 bits.
      result += (chunk & 0x1f) * 2 ** shift;
      shift += 5;
      if (chunk < 0x20) break;
      if (shift > 50) throw new PolylineFormatError(`Value at ${index} is too long`);
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < encoded.length) {
    lat += next();
    if (index >= encoded.length) throw new PolylineFormatError('Encoded path ends after a latitude');
    lon += next();
    points.push({ lat: lat / PRECISION, lon: lon / PRECISION });
  }
  return points;
}

/** The inverse of `decodePolyline`, rounding each coordinate to five decimal places. */
export function encodePolyline(points: readonly GeoPoint[]): string {
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  const write = (delta: number): void => {
    let value = delta < 0 ? -delta * 2 - 1 : delta * 2;
    while (value >= 0x20) {
      out += String.fromCharCode(((value % 0x20) | 0x20) + 63);
      value = Math.floor(value / 0x20);
    }
    out += String.fromCharCode(value + 63);
  };
  for (const point of points) {
    const lat = Math.round(point.lat * PRECISION);
    const lon = Math.round(point.lon * PRECISION);
    write(lat - lastLat);
    write(lon - lastLon);
    lastLat = lat;
    lastLon = lon;
  }
  return out;
}

@Injectable()
export class PolylineDecoder implements PolylineDecoderPort {
  decode(encoded: string): GeoPoint[] {
    return decodePolyline(encoded);
  }
}
