import type { GeoPoint } from './geo-point';
import type { LineDashes } from './map-view.port';

/**
 * A repeated symbol along a line, as an SVG dash pattern. A symbol's own "up" runs along the line,
 * so a symbol path from (0,-1) to (0,1) at scale 5 is a dash 10 px long; its width is the stroke's.
 * The first dash starts where the line starts (moved on by `offsetPx`).
 */
export function dashPattern(dashes: LineDashes): { dashArray: string; dashOffset: string; length: number } {
  const ys: number[] = [];
  const numbers = dashes.symbolPath.match(/-?\d*\.?\d+(?:e[-+]?\d+)?/gi) ?? [];
  for (let i = 1; i < numbers.length; i += 2) ys.push(Number(numbers[i]));
  const extent = ys.length > 0 ? Math.max(...ys) - Math.min(...ys) : 0;
  const length = Math.max(0, extent * dashes.scale);
  const gap = Math.max(0, dashes.repeatPx - length);
  return {
    dashArray: gap === 0 ? `${length}` : `${round(length)} ${round(gap)}`,
    dashOffset: `${round(-(dashes.offsetPx ?? 0))}`,
    length,
  };
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Segments longer than this get points along their great circle; shorter ones are straight enough. */
const GREAT_CIRCLE_STEP_METERS = 20_000;
const EARTH_RADIUS = 6_371_000;

/**
 * The path with points added along the great circle of every long segment, so that a flat map
 * draws it as the shortest way over the globe. Within a city nothing is added.
 */
export function greatCirclePath(path: readonly GeoPoint[]): GeoPoint[] {
  const out: GeoPoint[] = [];
  for (let i = 0; i < path.length; i++) {
    const point = path[i]!;
    if (i > 0) {
      const previous = path[i - 1]!;
      const angle = centralAngle(previous, point);
      const steps = Math.floor((angle * EARTH_RADIUS) / GREAT_CIRCLE_STEP_METERS);
      for (let s = 1; s < steps; s++) out.push(interpolate(previous, point, angle, s / steps));
    }
    out.push({ ...point });
  }
  return out;
}

const rad = Math.PI / 180;

function centralAngle(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function interpolate(a: GeoPoint, b: GeoPoint, angle: number, f: number): GeoPoint {
  const wa = Math.sin((1 - f) * angle) / Math.sin(angle);
  const wb = Math.sin(f * angle) / Math.sin(angle);
  const [la, oa, lb, ob] = [a.lat * rad, a.lon * rad, b.lat * rad, b.lon * rad];
  const x = wa * Math.cos(la) * Math.cos(oa) + wb * Math.cos(lb) * Math.cos(ob);
  const y = wa * Math.cos(la) * Math.sin(oa) + wb * Math.cos(lb) * Math.sin(ob);
  const z = wa * Math.sin(la) + wb * Math.sin(lb);
  return { lat: Math.atan2(z, Math.hypot(x, y)) / rad, lon: Math.atan2(y, x) / rad };
}
