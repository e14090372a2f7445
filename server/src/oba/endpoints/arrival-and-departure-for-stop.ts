import { entryHead, entryTail, notFound } from '../envelope.js';
import { answerWriter, idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { arrivalText, ReferenceCollector } from '../oba-json.js';
import { ParamError, parseServiceDate, parseTime } from '../oba-params.js';
import { common, idParams, querySchema, time } from '../query-schemas.js';
import { referStatus } from '../trip-status.js';

const arrivalQuery = querySchema(
  {
    ...common,
    tripId: { type: 'string', minLength: 1, maxLength: 200 },
    serviceDate: { type: 'string', maxLength: 40 },
    /** Which call of the trip at the stop, as the arrivals answer numbers them (from 0). */
    stopSequence: { type: 'integer', minimum: 0, maximum: 100_000 },
    vehicleId: { type: 'string', maxLength: 200 },
    time,
  },
  ['tripId', 'serviceDate'],
);

/**
 * arrival-and-departure-for-stop/{id}.json: one run's call at a stop, named by tripId and
 * serviceDate (and stopSequence, as the arrivals answer gives it, when the trip calls there twice),
 * in the form of an arrivals answer's entries: a client follows one bus with it.
 */
export function arrivalAndDepartureForStop(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/arrival-and-departure-for-stop/:file',
    { schema: { params: idParams, querystring: arrivalQuery } },
    async (req, reply) => {
      const stopId = idOf(req.params.file);
      const q = req.query;
      const zone =
        (transit.tripTimeZone(q.tripId) ?? (stopId !== null && transit.stopTimeZone(stopId))) ||
        transit.timeZone();
      const serviceDate = parseServiceDate('serviceDate', q.serviceDate, zone);
      if (serviceDate === undefined) throw new ParamError('serviceDate', 'is required');
      const at = parseTime('time', q.time, zone) ?? transit.now();
      if (stopId === null || !transit.hasStop(stopId)) return reply.code(404).send(notFound(transit.now()));
      const found = transit.arrivalForRun(stopId, q.tripId, serviceDate, q.stopSequence, at);
      if (!found) return reply.code(404).send(notFound(transit.now()));
      const [arrival] = transit.withRunStatus([found], at);
      const refs = new ReferenceCollector(transit, q.includeReferences);
      refs.stop(stopId);
      refs.trip(arrival!.tripId);
      refs.situationsOf(arrival!.situationIds ?? []);
      if (arrival!.status) referStatus(refs, arrival!.status);
      const body = answerWriter
        .start()
        .add(entryHead(transit.now()))
        .add(arrivalText(arrival!))
        .add(entryTail(refs.json()))
        .take();
      return sendAnswer(req, reply, body);
    },
  );
}
