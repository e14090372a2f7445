import { localDay, zoneOffsetMs } from '../transit/service-days.js';

const DAY_MS = 86_400_000;

/** A calendar day of the study's time zone, as days since 1970-01-01. */
export type Day = number;

/** "YYYY-MM-DD" of a day. */
export function isoDay(day: Day): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The day of a "YYYY-MM-DD" text, or undefined when it is not a real date. */
export function parseIsoDay(text: string): Day | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!);
  return isoDay(ms / DAY_MS) === text ? ms / DAY_MS : undefined;
}

/** Local midnight at the start of the day (on a day whose clocks change, the day is 23 or 25 hours). */
export function dayStart(timeZone: string, day: Day): number {
  const wall = day * DAY_MS;
  let start = wall - zoneOffsetMs(timeZone, wall);
  start = wall - zoneOffsetMs(timeZone, start);
  return start;
}

export function dayOf(timeZone: string, instant: number): Day {
  return localDay(timeZone, instant);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(day: Day): number {
  return (((day + 4) % 7) + 7) % 7;
}
