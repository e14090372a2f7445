import type { TransitModel } from '../transit-model.js';
import type { TransitService } from '../transit-service.js';
import { localDay, serviceDayStart } from '../service-days.js';
import { encodeFeed } from './delay-simulator.js';
import { rt } from './feed-message.js';

/** The detour the demo announces: a route, the way it runs, and the stops it passes by. */
interface Detour {
  routeLocal: string;
  agencyId: string;
  routeName: string;
  headsign: string;
  before: string;
  skipped: string[];
  after: string;
  stopLocals: string[];
}

const detours = new WeakMap<TransitModel, Detour | null>();

const localOf = (id: string) => id.slice(id.indexOf('_') + 1);

/**
 * The busiest route of the feed (most trips) and three stops in the middle of its most common way
 * in direction 0: always the same for the same feed.
 */
function detourOf(model: TransitModel): Detour | null {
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
      if (d.tripRoutes[t] !== best || d.tripDirections[t] === 1) continue;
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
      const stop = (i: number) => d.stopIds[d.stStops[first + i]!]!;
      const route = d.routes[best]!;
      detour = {
        routeLocal: localOf(route.id),
        agencyId: route.agencyId,
        routeName: route.shortName || route.longName,
        headsign: d.tripHeadsigns[t]!,
        before: d.stopNames[d.stStops[first + mid - 1]!]!,
        skipped: [0, 1, 2].map((k) => d.stopNames[d.stStops[first + mid + k]!]!),
        after: d.stopNames[d.stStops[first + mid + 3]!]!,
        stopLocals: [0, 1, 2].map((k) => localOf(stop(mid + k))),
      };
    }
  }
  detours.set(model, detour);
  return detour;
}

/**
 * Makes a GTFS-realtime Alerts feed with the demo's one detour, in force all of today: the busiest
 * route's buses in one direction pass by three stops of the middle of their way, as for a street
 * closed for works.
 */
export function simulateAlerts(transit: TransitService): Uint8Array {
  const model = transit.currentModel;
  const now = transit.feedNow();
  const detour = detourOf(model);
  if (!detour) return encodeFeed([], now);
  const zone = model.mainZone;
  const today = localDay(zone, now);
  const start = serviceDayStart(zone, today);
  const end = serviceDayStart(zone, today + 1);
  const [a, b, c] = detour.skipped;
  const text = (value: string) => ({ translation: [{ text: value, language: 'en' }] });
  return encodeFeed(
    [
      {
        id: `detour-${detour.routeLocal}`,
        alert: {
          activePeriod: [{ start: Math.floor(start / 1000), end: Math.floor(end / 1000) }],
          informedEntity: [
            { agencyId: detour.agencyId, routeId: detour.routeLocal, directionId: 0 },
            ...detour.stopLocals.map((s) => ({
              agencyId: detour.agencyId,
              routeId: detour.routeLocal,
              stopId: s,
            })),
          ],
          cause: rt.Alert.Cause.CONSTRUCTION,
          effect: rt.Alert.Effect.DETOUR,
          severityLevel: rt.Alert.SeverityLevel.WARNING,
          headerText: text(
            `${detour.routeName} detour: buses to ${detour.headsign} do not stop at ${a}, ${b} and ${c}`,
          ),
          descriptionText: text(
            `Because of street works, ${detour.routeName} buses to ${detour.headsign} are detoured and do not stop at ` +
              `${a}, ${b} and ${c}. Please use ${detour.before} or ${detour.after} instead.`,
          ),
        },
      },
    ],
    now,
  );
}
