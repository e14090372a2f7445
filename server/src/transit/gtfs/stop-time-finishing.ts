// The passes that finish the stop times once every feed is read: their order, missing times,
// distances along the trip and the stops' directions.
import { distanceMeters } from '../../common/earth.js';

/** Sorts order[a..b) by key[order[i]], stably; runs are usually already in order. */
export function sortRunBy(order: Int32Array, a: number, b: number, key: Int32Array): void {
  let sorted = true;
  for (let i = a + 1; i < b && sorted; i++) if (key[order[i]!]! < key[order[i - 1]!]!) sorted = false;
  if (sorted) return;
  if (b - a < 64) {
    for (let i = a + 1; i < b; i++) {
      const v = order[i]!;
      const k = key[v]!;
      let j = i - 1;
      while (j >= a && key[order[j]!]! > k) {
        order[j + 1] = order[j]!;
        j--;
      }
      order[j + 1] = v;
    }
    return;
  }
  // Pack (key, position) into one float so the engine's numeric sort does the work.
  let min = key[order[a]!]!;
  let max = min;
  for (let i = a; i < b; i++) {
    min = Math.min(min, key[order[i]!]!);
    max = Math.max(max, key[order[i]!]!);
  }
  if ((max - min) * 16_777_216 > Number.MAX_SAFE_INTEGER || b - a >= 16_777_216) {
    const run = Array.from(order.subarray(a, b)).sort((x, y) => key[x]! - key[y]! || x - y);
    order.set(run, a);
    return;
  }
  const packed = new Float64Array(b - a);
  for (let i = a; i < b; i++) packed[i - a] = (key[order[i]!]! - min) * 16_777_216 + (i - a);
  packed.sort();
  const copy = order.slice(a, b);
  for (let i = 0; i < packed.length; i++) order[a + i] = copy[packed[i]! % 16_777_216]!;
}

/** Stops without times get times spread evenly between the timed stops around them. */
export function interpolateTimes(arr: Int32Array, dep: Int32Array, a: number, b: number): void {
  let prev = a;
  for (let i = a + 1; i < b; i++) {
    if (arr[i]! < 0) continue;
    if (i - prev > 1) {
      const from = dep[prev]!;
      const span = arr[i]! - from;
      for (let j = prev + 1; j < i; j++)
        arr[j] = dep[j] = from + Math.round((span * (j - prev)) / (i - prev));
    }
    prev = i;
  }
}

/** Distances along the trip: the feed's own when it gives them, otherwise summed stop to stop. */
export function fillDistances(
  dist: Float32Array,
  stops: Int32Array,
  lats: number[],
  lons: number[],
  a: number,
  b: number,
): void {
  let given = true;
  for (let i = a; i < b; i++) if (Number.isNaN(dist[i]!)) given = false;
  if (given) return;
  let total = 0;
  dist[a] = 0;
  for (let i = a + 1; i < b; i++) {
    const p = stops[i - 1]!;
    const q = stops[i]!;
    total += distanceMeters(lats[p]!, lons[p]!, lats[q]!, lons[q]!);
    dist[i] = total;
  }
}

const COMPASS = ['E', 'NE', 'N', 'NW', 'W', 'SW', 'S', 'SE'];

/**
 * Where a feed gives no direction for a stop, the way its buses leave it: the mean heading to the
 * next stop over the calls there, as one of eight compass points, or "" when the calls disagree.
 */
export function fillDirections(
  directions: string[],
  stops: Int32Array,
  tripFirst: Int32Array,
  lats: number[],
  lons: number[],
): void {
  const n = directions.length;
  const sumX = new Float64Array(n);
  const sumY = new Float64Array(n);
  const count = new Int32Array(n);
  for (let t = 0; t + 1 < tripFirst.length; t++) {
    for (let i = tripFirst[t]!; i < tripFirst[t + 1]! - 1; i++) {
      const a = stops[i]!;
      const b = stops[i + 1]!;
      const dy = lats[b]! - lats[a]!;
      const dx = (lons[b]! - lons[a]!) * Math.cos((lats[a]! * Math.PI) / 180);
      const len = Math.hypot(dx, dy);
      if (!(len > 0)) continue;
      sumX[a]! += dx / len;
      sumY[a]! += dy / len;
      count[a]!++;
    }
  }
  for (let s = 0; s < n; s++) {
    if (directions[s] || count[s] === 0) continue;
    if (Math.hypot(sumX[s]!, sumY[s]!) < 0.7 * count[s]!) continue;
    const angle = Math.atan2(sumY[s]!, sumX[s]!);
    directions[s] = COMPASS[(Math.round(angle / (Math.PI / 4)) + 8) % 8]!;
  }
}
