/*
 * Builds, for a transit model, two maps keyed by agency id: route ids and stop ids. Every agency
 * gets its entries first, so one without routes or stops has empty lists, and ids of an unlisted
 * agency are skipped.
 */
import { naturalCompare } from '../transit/natural-order.js';
import type { TransitModel } from '../transit/transit-model.js';
import { perModel } from './per-model.js';
import { routesRun } from './route-lookup.js';

/**
 * An agency's routes that trips run, in name order, and the stops they call at or that carry its
 * id, in id order.
 */
export const agencyLists = perModel((model: TransitModel) => {
  const d = model.data;
  const routes = new Map<string, string[]>();
  const stops = new Map<string, Set<string>>();
  for (const a of d.agencies) {
    routes.set(a.id, []);
    stops.set(a.id, new Set());
  }
  const run = routesRun(model);
  // The filter must come before the sort, because run is indexed by a route's place in d.routes.
  const byName = d.routes
    .filter((_, i) => run[i] === 1)
    .sort(
      (a, b) =>
        naturalCompare(a.shortName || a.longName, b.shortName || b.longName) || a.id.localeCompare(b.id),
    );
  for (const r of byName) routes.get(r.agencyId)?.push(r.id);
  for (let s = 0; s < d.stopIds.length; s++) {
    const id = d.stopIds[s]!;
    // "MTA NYCT_401921" goes to "MTA NYCT"; the set absorbs repeats from the routes below.
    stops.get(id.slice(0, id.indexOf('_')))?.add(id);
    for (const r of d.stopRoutes[s]!) stops.get(d.routes[r]!.agencyId)?.add(id);
  }
  const sorted = new Map<string, string[]>();
  for (const [agency, set] of stops) sorted.set(agency, [...set].sort());
  return { routes, stops: sorted };
});
