import { createHash } from 'node:crypto';
import { EMPTY_REFERENCES_JSON, entryJson } from '../envelope.js';
import { sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { common, querySchema } from '../query-schemas.js';
import { perModel } from '../per-model.js';
import { serviceDayStart } from '../../transit/service-days.js';

/**
 * What the data in use is: an id that changes with the feeds loaded, the agencies' names, and the
 * first and last days of service (ms at their start, as decimal text, as OneBusAway gives them).
 */
const configOf = perModel((model) => {
  const d = model.data;
  const first = d.feedStartDay ?? d.firstDay;
  const last = d.feedEndDay ?? d.lastDay;
  const id = createHash('sha256')
    .update(
      [
        d.agencies.map((a) => a.id).join(','),
        d.stopIds.length,
        d.tripIds.length,
        model.stopTimeCount,
        first,
        last,
      ].join('|'),
    )
    .digest('hex')
    .slice(0, 32);
  return JSON.stringify({
    id,
    name: d.agencies.map((a) => a.name).join(', '),
    serviceDateFrom: String(serviceDayStart(model.mainZone, first)),
    serviceDateTo: String(serviceDayStart(model.mainZone, last)),
  });
});

/** config.json: which data this server answers from. */
export function config(api: ObaApp, { transit }: ObaContext): void {
  api.get('/config.json', { schema: { querystring: querySchema(common) } }, async (req, reply) => {
    const offset = transit.clockOffsetMs();
    let entry = configOf(transit.currentModel);
    if (offset !== 0) {
      // With the demo clock on, the days are those served, as every other date in the answers.
      const parsed = JSON.parse(entry) as { serviceDateFrom: string; serviceDateTo: string };
      entry = JSON.stringify({
        ...parsed,
        serviceDateFrom: String(Number(parsed.serviceDateFrom) + offset),
        serviceDateTo: String(Number(parsed.serviceDateTo) + offset),
      });
    }
    return sendAnswer(req, reply, entryJson(transit.now(), entry, EMPTY_REFERENCES_JSON));
  });
}
