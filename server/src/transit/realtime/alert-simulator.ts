import type { TransitService } from '../transit-service.js';
import { localDay, serviceDayStart } from '../service-days.js';
import { encodeFeed } from './delay-simulator.js';
import { detourOf } from './detour.js';
import { rt } from './feed-message.js';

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
