import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { TransitModel } from '../transit-model.js';
import { parseDate } from '../gtfs/table-reader.js';
import { serviceDayStart } from '../service-days.js';

export const rt = GtfsRealtimeBindings.transit_realtime;
export type FeedMessage = GtfsRealtimeBindings.transit_realtime.FeedMessage;
export type TripDescriptor = GtfsRealtimeBindings.transit_realtime.ITripDescriptor;
export type TranslatedString = GtfsRealtimeBindings.transit_realtime.ITranslatedString;

/** Decodes a FeedMessage; throws on bytes that are not one. */
export function decodeFeedMessage(bytes: Uint8Array): FeedMessage {
  return rt.FeedMessage.decode(bytes);
}

/** protobufjs gives 64-bit fields as Long objects or numbers, depending on the field and build. */
export function toNumber(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'object' && typeof (value as { toNumber?: unknown }).toNumber === 'function') {
    return (value as { toNumber: () => number }).toNumber();
  }
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Whether a field was present on the wire: decoded messages carry proto2 defaults (0, "") on their
 * prototype, and a default must not pass for a value the producer sent.
 */
export function has(message: object | null | undefined, field: string): boolean {
  return !!message && Object.prototype.hasOwnProperty.call(message, field);
}

export function present<T>(message: object | null | undefined, field: string): T | undefined {
  return has(message, field) ? ((message as Record<string, unknown>)[field] as T) : undefined;
}

/** The "agencyId_" part of a model id. */
export function prefixOf(id: string): string {
  return id.slice(0, id.indexOf('_') + 1);
}

/** The model's index of a trip a feed names by its local id, in any agency's name. */
export function findTrip(model: TransitModel, local: string | null | undefined): number | undefined {
  if (!local) return undefined;
  for (const agency of model.data.agencies) {
    const t = model.tripIndex.get(`${agency.id}_${local}`);
    if (t !== undefined) return t;
  }
  return undefined;
}

/** The model's id of a stop or route a feed names by its local id, of the agency named or any. */
export function findId(
  index: ReadonlyMap<string, number>,
  model: TransitModel,
  local: string | null | undefined,
  agencyId?: string,
): string | undefined {
  if (!local) return undefined;
  const agencies = agencyId ? [agencyId] : model.data.agencies.map((a) => a.id);
  for (const a of agencies) {
    const id = `${a}_${local}`;
    if (index.has(id)) return id;
  }
  return undefined;
}

/**
 * The service date of the run a trip descriptor names: its start_date when given, else the run
 * nearest the moment the data was measured.
 */
export function runOf(
  model: TransitModel,
  trip: number,
  descriptor: TripDescriptor | null | undefined,
  measuredAt: number,
  runNear: (trip: number, at: number) => number | undefined,
): number | undefined {
  if (has(descriptor, 'startDate') && descriptor?.startDate) {
    const day = parseDate(descriptor.startDate);
    return Number.isNaN(day) ? undefined : serviceDayStart(model.tripZone(trip), day);
  }
  return runNear(trip, measuredAt);
}

/** The feed's time of a message (its header's), ms; the time it was received when it gives none. */
export function headerTime(message: FeedMessage, receivedAt: number): number {
  const t = toNumber(present(message.header, 'timestamp'));
  return t !== undefined && t > 0 ? t * 1000 : receivedAt;
}
