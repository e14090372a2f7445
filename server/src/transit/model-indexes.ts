import type { StopView } from './queries.js';
import type { SpatialIndex } from './spatial-index.js';
import type { TransitModelData } from './transit-model.js';

/**
 * The indexes a model's answers need beyond its arrays, built with the model and kept on it, so
 * that a model swapped in is never read through another model's index.
 */
export interface ModelIndexes {
  /** Each stop's view, made once and frozen: a stop does not change while its model serves. */
  stopViews: readonly StopView[];
  /** The other stops within about 100 m of each stop, nearest first. */
  nearby: ReadonlyArray<readonly string[]>;
  /** The trips of each block on each service, in the order they run; -1 for a trip with no block. */
  tripBlock: Int32Array;
  blocks: ReadonlyArray<Int32Array>;
  /** The box the stops' positions fill. */
  bounds: { minLat: number; maxLat: number; minLon: number; maxLon: number };
}

const WHEELCHAIR = ['UNKNOWN', 'ACCESSIBLE', 'NOT_ACCESSIBLE'] as const;

/** Stops this close count as nearby (across the street, the other corner). */
export const NEARBY_METERS = 100;

export function buildIndexes(d: TransitModelData, spatial: SpatialIndex): ModelIndexes {
  const stopViews = d.stopIds.map((id, i) =>
    Object.freeze({
      id,
      name: d.stopNames[i]!,
      lat: d.stopLats[i]!,
      lon: d.stopLons[i]!,
      code: d.stopCodes[i]!,
      direction: d.stopDirections[i]!,
      locationType: d.stopLocationTypes[i]!,
      wheelchairBoarding: WHEELCHAIR[d.stopWheelchair[i]!] ?? 'UNKNOWN',
      // Frozen; the view's type keeps the plain array its readers already take.
      routeIds: Object.freeze(Array.from(d.stopRoutes[i]!, (r) => d.routes[r]!.id)) as string[],
    }),
  );
  const nearby = d.stopIds.map((_, i) =>
    Number.isNaN(d.stopLats[i]!)
      ? []
      : spatial
          .near(d.stopLats[i]!, d.stopLons[i]!, NEARBY_METERS)
          .filter((f) => f.index !== i)
          .map((f) => d.stopIds[f.index]!),
  );

  const byKey = new Map<string, number[]>();
  for (let t = 0; t < d.tripIds.length; t++) {
    if (!d.tripBlocks[t]) continue;
    const key = `${d.tripServices[t]}|${d.tripBlocks[t]}`;
    let list = byKey.get(key);
    if (!list) byKey.set(key, (list = []));
    list.push(t);
  }
  const start = (t: number) => d.stDepartures[d.tripFirst[t]!] ?? 0;
  const tripBlock = new Int32Array(d.tripIds.length).fill(-1);
  const blocks: Int32Array[] = [];
  for (const list of byKey.values()) {
    list.sort((a, b) => start(a) - start(b));
    for (const t of list) tripBlock[t] = blocks.length;
    blocks.push(Int32Array.from(list));
  }

  const bounds = { minLat: Infinity, maxLat: -Infinity, minLon: Infinity, maxLon: -Infinity };
  for (let i = 0; i < d.stopIds.length; i++) {
    const lat = d.stopLats[i]!;
    const lon = d.stopLons[i]!;
    if (Number.isNaN(lat) || Number.isNaN(lon)) continue;
    bounds.minLat = Math.min(bounds.minLat, lat);
    bounds.maxLat = Math.max(bounds.maxLat, lat);
    bounds.minLon = Math.min(bounds.minLon, lon);
    bounds.maxLon = Math.max(bounds.maxLon, lon);
  }
  return { stopViews, nearby, tripBlock, blocks, bounds };
}
