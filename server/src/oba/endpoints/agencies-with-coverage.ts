/*
 * Answers which agencies run service and where. One pass over the stops widens a box for the
 * agency of each route calling there, the boxes become ready-made JSON items, and the handler
 * joins these with the agency references.
 */
import { listJson } from '../envelope.js';
import { sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor } from '../oba-json.js';
import { perModel } from '../per-model.js';
import { common, querySchema } from '../query-schemas.js';

/** Each agency's area: the box round the stops its routes call at, by its centre and its spans. */
const coverage = perModel((model) => {
  const d = model.data;
  // Inverted infinities let the first stop set all four sides.
  const boxes = d.agencies.map(() => ({
    minLat: Infinity,
    maxLat: -Infinity,
    minLon: Infinity,
    maxLon: -Infinity,
  }));
  for (let s = 0; s < d.stopIds.length; s++) {
    const lat = d.stopLats[s]!;
    const lon = d.stopLons[s]!;
    // A stop without a position must be skipped: `Math.min` with NaN gives NaN, which would spoil
    // the box for good.
    if (Number.isNaN(lat)) continue;
    for (const r of d.stopRoutes[s]!) {
      const b = boxes[model.agencyIndex.get(d.routes[r]!.agencyId)!]!;
      b.minLat = Math.min(b.minLat, lat);
      b.maxLat = Math.max(b.maxLat, lat);
      b.minLon = Math.min(b.minLon, lon);
      b.maxLon = Math.max(b.maxLon, lon);
    }
  }
  return d.agencies.flatMap((a, i) => {
    const b = boxes[i]!;
    // A box still at Infinity was never widened, so its agency is left out.
    if (b.minLat === Infinity) return [];
    // Stops from latitude 40.5 to 40.75 give a centre of 40.625 and a span of 0.25; a single stop
    // gives spans of 0.
    return [
      JSON.stringify({
        agencyId: a.id,
        lat: (b.minLat + b.maxLat) / 2,
        latSpan: b.maxLat - b.minLat,
        lon: (b.minLon + b.maxLon) / 2,
        lonSpan: b.maxLon - b.minLon,
      }),
    ];
  });
});

/** agencies-with-coverage.json: the agencies that run service, each with the area its stops cover. */
export function agenciesWithCoverage(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/agencies-with-coverage.json',
    { schema: { querystring: querySchema(common) } },
    async (req, reply) => {
      const model = transit.currentModel;
      const items = coverage(model);
      const fragments = fragmentsFor(transit);
      // The references name every agency of the model, including those left out of the list for
      // want of a box.
      const agencies = req.query.includeReferences
        ? model.data.agencies.map((a) => fragments.agency(a.id)!).join(',')
        : '';
      const refs = `{"agencies":[${agencies}],"routes":[],"situations":[],"stopTimes":[],"stops":[],"trips":[]}`;
      return sendAnswer(req, reply, listJson(transit.now(), items, false, false, refs));
    },
  );
}
