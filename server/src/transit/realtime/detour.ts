import type { TransitModel } from '../transit-model.js';

/** The detour the demo announces: a route, the way it runs, and the stops it passes by. */
export interface Detour {
  /** The route, by index in the model, and its local id and name. */
  route: number;
  routeLocal: string;
  agencyId: string;
  routeName: string;
  headsign: string;
  /** The names of the stops before and after the ones passed by, and of those. */
  before: string;
  skipped: string[];
  after: string;
  /** The stops passed by, by index in the model and by local id. */
  stops: number[];
  stopLocals: string[];
}

const detours = new WeakMap<TransitModel, Detour | null>();

const localOf = (id: string) => id.slice(id.indexOf('_') + 1);

/**
 * The busiest route of the feed (most trips) and three stops in the middle of its most common way
 * in direction 0: always the same for the same feed.
 */
export function detourOf(model: TransitModel): Detour | null {
  if (detours.has(model)) return detours.get(model)!;
  const d = model.data;
  const trips = new Int32Array(d.routes.length);
  for (let t = 0; t < d.tripIds.length; t++)
    if (d.tripFirst[t + 1]! - d.tripFirst[t]! >= 7) trips[d.tripRoutes[t]!]!++;
  let best = -1;
  for (let r = 0; r < d.routes.length; r++)
    if (trips[r]! > 0 && (best < 0 || trips[r]! > trips[best]!)) best = r;
  let detour: Detour | null = null;
  if (best >= 0) {
    const patterns = new Map<string, { trip: number; count: number }>();
    for (let t = 0; t < d.tripIds.length; t++) {
      if (!runsDetoured(model, best, t)) continue;
      const key = Array.from(d.stStops.subarray(d.tripFirst[t]!, d.tripFirst[t + 1]!)).join(',');
      const p = patterns.get(key);
      if (p) p.count++;
      else patterns.set(key, { trip: t, count: 1 });
    }
    const common = [...patterns.values()].sort((a, b) => b.count - a.count)[0];
    if (common) {
      const t = common.trip;
      const first = d.tripFirst[t]!;
      const count = d.tripFirst[t + 1]! - first;
      const mid = Math.floor(count / 2) - 1;
      const stops = [0, 1, 2].map((k) => d.stStops[first + mid + k]!);
      const route = d.routes[best]!;
      detour = {
        route: best,
        routeLocal: localOf(route.id),
        agencyId: route.agencyId,
        routeName: route.shortName || route.longName,
        headsign: d.tripHeadsigns[t]!,
        before: d.stopNames[d.stStops[first + mid - 1]!]!,
        skipped: stops.map((s) => d.stopNames[s]!),
        after: d.stopNames[d.stStops[first + mid + 3]!]!,
        stops,
        stopLocals: stops.map((s) => localOf(d.stopIds[s]!)),
      };
    }
  }
  detours.set(model, detour);
  return detour;
}

/** Whether a trip is one the detour concerns: of its route, not the other way (direction 1). */
function runsDetoured(model: TransitModel, route: number, trip: number): boolean {
  const d = model.data;
  return d.tripRoutes[trip] === route && d.tripDirections[trip] !== 1;
}

/** The calls of a trip (positions from 0) at the stops the detour passes by; none for another trip. */
export function detouredCalls(model: TransitModel, trip: number): number[] {
  const detour = detourOf(model);
  if (!detour || !runsDetoured(model, detour.route, trip)) return [];
  const d = model.data;
  const first = d.tripFirst[trip]!;
  const out: number[] = [];
  for (let i = first; i < d.tripFirst[trip + 1]!; i++)
    if (detour.stops.includes(d.stStops[i]!)) out.push(i - first);
  return out;
}
