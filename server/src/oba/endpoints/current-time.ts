import { EMPTY_REFERENCES_JSON, entryJson } from '../envelope.js';
import { sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { readableTime } from '../oba-params.js';
import { common, querySchema } from '../query-schemas.js';

/** current-time.json: the server's clock, in ms and as ISO text with the main agency's offset. */
export function currentTime(api: ObaApp, { transit }: ObaContext): void {
  api.get('/current-time.json', { schema: { querystring: querySchema(common) } }, async (req, reply) => {
    const now = transit.now();
    const entry = JSON.stringify({ readableTime: readableTime(now, transit.timeZone()), time: now });
    return sendAnswer(req, reply, entryJson(now, entry, EMPTY_REFERENCES_JSON));
  });
}
