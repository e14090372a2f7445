import { distanceMeters, METERS_PER_DEGREE } from '../common/earth.js';
import { decodePolyline } from './polyline.js';
import type { TransitModelData } from './model-data.js';

/** A line as points with the metres along it to each point. */
export interface Line {
  lats: Float64Array;
  lons: Float64Array;
  /** Metres from the first point; ascending. */
  along: Float64Array;
}

/** A place on a line: where it is and which way the line runs there (degrees clockwise from north). */
export interface PlaceOnLine {
  lat: number;
  lon: number;
  bearing: number;
}

/** Trips whose calls have been placed on their shapes, kept for the trips asked about lately. */
const MAX_PLACED_TRIPS = 20_000;

/**
 * The geometry of a model's trips: each shape as a line with its metres, and each trip's calls
 * placed on its shape (or, for a trip without one, on the line through its stops). Made when first
 * asked for and kept with the model, so another model's geometry is never read.
 */
export class ShapeGeometry {
  private readonly lines: Array<Line | undefined> = [];
  private readonly placed = new Map<number, { line: Line; offsets: Float64Array }>();

  constructor(private readonly data: TransitModelData) {}

  line(shape: number): Line {
    let line = this.lines[shape];
    if (!line) {
      const points = decodePolyline(this.data.shapePoints[shape]!);
      line = lineOf(
        points.map((p) => p.lat),
        points.map((p) => p.lon),
      );
      this.lines[shape] = line;
    }
    return line;
  }

  /** The trip's line and the metres along it at each of its calls, in call order. */
  tripLine(trip: number): { line: Line; offsets: Float64Array } {
    let hit = this.placed.get(trip);
    if (hit) return hit;
    const d = this.data;
    const first = d.tripFirst[trip]!;
    const count = d.tripFirst[trip + 1]! - first;
    const stopLats = Array.from({ length: count }, (_, i) => d.stopLats[d.stStops[first + i]!]!);
    const stopLons = Array.from({ length: count }, (_, i) => d.stopLons[d.stStops[first + i]!]!);
    const shape = d.tripShapes[trip]!;
    const line = shape >= 0 ? this.line(shape) : lineOf(stopLats, stopLons);
    const offsets = new Float64Array(count);
    let from = 0;
    for (let i = 0; i < count; i++) {
      // Calls come in order along the line: each is looked for from where the one before lies.
      const at = project(line, stopLats[i]!, stopLons[i]!, from);
      offsets[i] = Math.max(at.offset, i > 0 ? offsets[i - 1]! : 0);
      from = at.segment;
    }
    hit = { line, offsets };
    if (this.placed.size >= MAX_PLACED_TRIPS) this.placed.clear();
    this.placed.set(trip, hit);
    return hit;
  }
}

function lineOf(lats: number[], lons: number[]): Line {
  const along = new Float64Array(lats.length);
  for (let i = 1; i < lats.length; i++) {
    along[i] = along[i - 1]! + distanceMeters(lats[i - 1]!, lons[i - 1]!, lats[i]!, lons[i]!);
  }
  return { lats: Float64Array.from(lats), lons: Float64Array.from(lons), along };
}

/** The place `offset` metres along the line (its ends beyond them). */
export function placeAt(line: Line, offset: number): PlaceOnLine {
  const n = line.lats.length;
  if (n === 0) return { lat: NaN, lon: NaN, bearing: 0 };
  if (n === 1) return { lat: line.lats[0]!, lon: line.lons[0]!, bearing: 0 };
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (line.along[mid]! <= offset) lo = mid;
    else hi = mid;
  }
  const span = line.along[hi]! - line.along[lo]!;
  const f = span > 0 ? Math.min(1, Math.max(0, (offset - line.along[lo]!) / span)) : 0;
  return {
    lat: line.lats[lo]! + f * (line.lats[hi]! - line.lats[lo]!),
    lon: line.lons[lo]! + f * (line.lons[hi]! - line.lons[lo]!),
    bearing: bearingOf(line.lats[lo]!, line.lons[lo]!, line.lats[hi]!, line.lons[hi]!),
  };
}

/** Degrees clockwise from north of the way from one point to another. */
export function bearingOf(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dy = lat2 - lat1;
  const dx = (lon2 - lon1) * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  if (dx === 0 && dy === 0) return 0;
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

/**
 * The point of the line nearest to a place, looked for from a segment on (the first pass near the
 * place, on a line that passes it twice): the metres along the line there and the segment it lies on.
 */
export function project(
  line: Line,
  lat: number,
  lon: number,
  fromSegment = 0,
): { offset: number; segment: number; distance: number } {
  const n = line.lats.length;
  if (n < 2)
    return {
      offset: 0,
      segment: 0,
      distance: n === 1 ? distanceMeters(lat, lon, line.lats[0]!, line.lons[0]!) : Infinity,
    };
  const scale = Math.cos((lat * Math.PI) / 180);
  let best = { offset: 0, segment: fromSegment, distance: Infinity };
  for (let s = Math.max(0, Math.min(fromSegment, n - 2)); s < n - 1; s++) {
    // A line that comes back along the same streets passes a place twice: the first pass that
    // comes close is the one, not a closer one further on.
    if (best.distance < 100 && line.along[s]! - best.offset > 2000) break;
    const ax = line.lons[s]! * scale;
    const ay = line.lats[s]!;
    const dx = line.lons[s + 1]! * scale - ax;
    const dy = line.lats[s + 1]! - ay;
    const length2 = dx * dx + dy * dy;
    const t =
      length2 === 0 ? 0 : Math.max(0, Math.min(1, ((lon * scale - ax) * dx + (lat - ay) * dy) / length2));
    const distance = Math.hypot(ax + t * dx - lon * scale, ay + t * dy - lat) * METERS_PER_DEGREE;
    if (distance < best.distance) {
      best = { offset: line.along[s]! + t * (line.along[s + 1]! - line.along[s]!), segment: s, distance };
    }
  }
  return best;
}
