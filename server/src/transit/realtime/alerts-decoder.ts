/*
 * Turns a decoded Alerts message into the records AlertStore holds and matches. Each entity's
 * selectors are translated from the feed's local ids to the model's; periods and texts are read
 * only once a selector has survived. Optional fields go through `has` or `present`, so a protobuf
 * default such as direction 0 is not taken for a value sent.
 */
import type { TransitModel } from '../transit-model.js';
import type { AlertRecord, InformedEntity, TranslatedText } from './alert-store.js';
import {
  type FeedMessage,
  type TranslatedString,
  findId,
  findTrip,
  has,
  present,
  rt,
  toNumber,
} from './feed-message.js';

function texts(t: TranslatedString | null | undefined): TranslatedText[] {
  return (t?.translation ?? [])
    .filter((x) => typeof x.text === 'string' && x.text !== '')
    .map((x) => ({ text: x.text!, language: (has(x, 'language') && x.language) || '' }));
}

/**
 * The generated enum objects also map numbers back to names; a number they do not know gives the
 * fallback, as a missing one does.
 */
function enumName(values: Record<number, string>, value: number | undefined, fallback: string): string {
  return value === undefined ? fallback : (values[value] ?? fallback);
}

/**
 * The alerts of a FeedMessage's Alert entities, their informed entities matched to the model's
 * ids. An informed entity naming a route, trip or stop the timetable lacks is dropped, and an
 * alert left informing nothing is dropped with it: it could concern nothing this server answers.
 */
export function decodeAlerts(message: FeedMessage, model: TransitModel, receivedAt: number): AlertRecord[] {
  const out: AlertRecord[] = [];
  const firstAgency = model.data.agencies[0]?.id ?? '';
  for (const entity of message.entity) {
    const a = entity.alert;
    if (!a || entity.isDeleted || !entity.id) continue;
    const informed: InformedEntity[] = [];
    for (const e of a.informedEntity ?? []) {
      const agencyId = present<string>(e, 'agencyId') || undefined;
      if (agencyId !== undefined && !model.agencyIndex.has(agencyId)) continue;
      const entry: InformedEntity = {};
      if (agencyId !== undefined) entry.agencyId = agencyId;
      const routeLocal = present<string>(e, 'routeId');
      if (routeLocal) {
        const routeId = findId(model.routeIndex, model, routeLocal, agencyId);
        // Skips the whole selector, not just the field: all its fields must match, so a route with
        // a stop would otherwise widen to that stop on every route.
        if (!routeId) continue;
        entry.routeId = routeId;
      }
      const routeType = present<number>(e, 'routeType');
      if (routeType !== undefined) entry.routeType = routeType;
      const direction = present<number>(e, 'directionId');
      if (direction === 0 || direction === 1) entry.directionId = direction;
      const tripLocal = has(e, 'trip') ? present<string>(e.trip, 'tripId') : undefined;
      if (tripLocal) {
        const trip = findTrip(model, tripLocal);
        if (trip === undefined) continue;
        entry.tripId = model.data.tripIds[trip]!;
      }
      const stopLocal = present<string>(e, 'stopId');
      if (stopLocal) {
        const stopId = findId(model.stopIndex, model, stopLocal);
        if (!stopId) continue;
        entry.stopId = stopId;
      }
      // An empty selector would match every call, since only the fields set are compared.
      if (Object.keys(entry).length > 0) informed.push(entry);
    }
    if (informed.length === 0) continue;
    // Seconds become milliseconds; a bound missing or 0 is left out, leaving the period open on
    // that side.
    const periods = (a.activePeriod ?? []).map((p) => {
      const from = toNumber(present(p, 'start'));
      const to = toNumber(present(p, 'end'));
      return {
        ...(from !== undefined && from > 0 ? { from: from * 1000 } : {}),
        ...(to !== undefined && to > 0 ? { to: to * 1000 } : {}),
      };
    });
    // The prefix comes from the first surviving selector: its agency, else its route id up to the
    // underscore (T_R1 gives T), else the first agency. AlertStore carries createdAt over by this
    // id, so it has to stay the same between reads.
    out.push({
      id: `${informed[0]!.agencyId ?? informed[0]!.routeId?.slice(0, informed[0]!.routeId.indexOf('_')) ?? firstAgency}_${entity.id}`,
      activePeriods: periods,
      informed,
      cause: enumName(rt.Alert.Cause, present<number>(a, 'cause'), 'UNKNOWN_CAUSE'),
      effect: enumName(rt.Alert.Effect, present<number>(a, 'effect'), 'UNKNOWN_EFFECT'),
      severity: enumName(rt.Alert.SeverityLevel, present<number>(a, 'severityLevel'), 'UNKNOWN_SEVERITY'),
      header: texts(a.headerText),
      description: texts(a.descriptionText),
      url: texts(a.url),
      createdAt: receivedAt,
    });
  }
  return out;
}
