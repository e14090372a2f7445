import { entryHead, entryTail, notFound } from '../envelope.js';
import { answerWriter, CompressibleAnswer, idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { arrivalText, ReferenceCollector } from '../oba-json.js';
import { parseTime } from '../oba-params.js';
import { common, idParams, querySchema, time } from '../query-schemas.js';

const arrivalsQuery = querySchema({
  ...common,
  // A bound on the window keeps one request from walking weeks of timetable.
  minutesBefore: { type: 'integer', minimum: 0, maximum: 1440, default: 5 },
  minutesAfter: { type: 'integer', minimum: 0, maximum: 2880, default: 35 },
  frequencyMinutesBefore: { type: 'integer', minimum: 0, maximum: 1440 },
  frequencyMinutesAfter: { type: 'integer', minimum: 0, maximum: 2880 },
  time,
});

/**
 * arrivals-and-departures-for-stop/{id}.json: the calls at the stop from minutesBefore ago to
 * minutesAfter ahead of `time` (now by default), in the order of the time in use, with the stops
 * within about 100 m. An answer about "now" is shared by the riders asking about the same stop in
 * the same moment (OBA_ANSWER_CACHE_MS), its compressed forms with it.
 */
export function arrivalsAndDeparturesForStop(api: ObaApp, ctx: ObaContext): void {
  const { transit } = ctx;
  api.get(
    '/arrivals-and-departures-for-stop/:file',
    { schema: { params: idParams, querystring: arrivalsQuery } },
    async (req, reply) => {
      const stopId = idOf(req.params.file);
      const q = req.query;
      // The friendly form of the time is read on the clock of the stop's own agency.
      const asked =
        q.time === undefined
          ? undefined
          : parseTime(
              'time',
              q.time,
              (stopId !== null && transit.stopTimeZone(stopId)) || transit.timeZone(),
            );
      if (stopId === null || !transit.hasStop(stopId)) return reply.code(404).send(notFound(transit.now()));
      const make = () => {
        const now = transit.now();
        const at = asked ?? now;
        const arrivals = transit.arrivalsAtStop(
          stopId,
          at - q.minutesBefore * 60_000,
          at + q.minutesAfter * 60_000,
        );
        const refs = new ReferenceCollector(transit, q.includeReferences);
        refs.stop(stopId);
        const nearbyStopIds = transit.nearbyStopIds(stopId);
        for (const id of nearbyStopIds) refs.stop(id);
        for (const a of arrivals) {
          refs.trip(a.tripId);
          refs.route(a.routeId);
        }
        // Hundreds of arrivals make a long answer: written piece by piece, not joined first.
        const w = answerWriter.start().add(entryHead(now)).add('{"arrivalsAndDepartures":[');
        for (let i = 0; i < arrivals.length; i++) {
          if (i > 0) w.add(',');
          w.add(arrivalText(arrivals[i]!));
        }
        w.add(
          `],"nearbyStopIds":${JSON.stringify(nearbyStopIds)},"situationIds":[],"stopId":${JSON.stringify(stopId)}}`,
        );
        return new CompressibleAnswer(w.add(entryTail(refs.json())).take());
      };
      // A question about a fixed moment is answered afresh; "now" questions may share an answer.
      if (asked !== undefined) return sendAnswer(req, reply, make());
      const key = `${stopId}|${q.minutesBefore}|${q.minutesAfter}|${q.includeReferences}`;
      const answer = ctx.arrivalsAnswers.get(
        key,
        transit.now(),
        transit.currentModel,
        transit.predictions.version,
        make,
      );
      return sendAnswer(req, reply, answer);
    },
  );
}
