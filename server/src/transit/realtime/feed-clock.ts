import { parseDate } from '../gtfs/table-reader.js';
import { dayText } from '../service-days.js';
import { type FeedMessage, type TripDescriptor, has, toNumber } from './feed-message.js';

/**
 * Moves every instant and date of a FeedMessage, in place, by a shift of the clock: `ms` for the
 * instants (header, updates, positions, alerts' periods), `days` for the trips' start dates. The
 * demo clock serves a day of the timetable as today; what the server publishes is told on the
 * clock its API answers on, and what it reads is taken back to the timetable's clock, so feeds,
 * API and timetable tell one story. Fields the producer left out stay out.
 */
export function moveFeedMessage(message: FeedMessage, ms: number, days: number): void {
  if (ms === 0 && days === 0) return;
  const seconds = Math.round(ms / 1000);
  const move = (holder: object | null | undefined, field: string) => {
    if (!holder || !has(holder, field)) return;
    const value = toNumber((holder as Record<string, unknown>)[field]);
    if (value !== undefined && value > 0) (holder as Record<string, unknown>)[field] = value + seconds;
  };
  const moveDate = (trip: TripDescriptor | null | undefined) => {
    if (!trip || !has(trip, 'startDate') || !trip.startDate) return;
    const day = parseDate(trip.startDate);
    if (!Number.isNaN(day)) trip.startDate = dayText(day + days);
  };
  move(message.header, 'timestamp');
  for (const entity of message.entity) {
    const tu = entity.tripUpdate;
    if (tu) {
      move(tu, 'timestamp');
      moveDate(tu.trip);
      for (const u of tu.stopTimeUpdate ?? []) {
        move(u.arrival, 'time');
        move(u.departure, 'time');
      }
    }
    const v = entity.vehicle;
    if (v) {
      move(v, 'timestamp');
      moveDate(v.trip);
    }
    const a = entity.alert;
    if (a) {
      for (const p of a.activePeriod ?? []) {
        move(p, 'start');
        move(p, 'end');
      }
      for (const e of a.informedEntity ?? []) moveDate(e.trip);
    }
  }
}
