import { localDay, serviceDayStart } from '../transit/service-days.js';
import { zoneOffsetMs } from '../transit/service-days.js';

/** A request parameter whose text is well-formed but whose meaning is not; named in the 400 answer. */
export class ParamError extends Error {
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(problem);
  }
}

/** "time": ms since the epoch, or yyyy-MM-dd_HH-mm-ss read in the agency's time zone. */
export function parseTime(field: string, text: string | undefined, timeZone: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (/^\d{1,15}$/.test(text)) return Number(text);
  const m = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw new ParamError(field, 'must be milliseconds since the epoch or yyyy-MM-dd_HH-mm-ss');
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  if (
    new Date(wall).getUTCDate() !== d ||
    new Date(wall).getUTCMonth() !== mo - 1 ||
    h > 23 ||
    mi > 59 ||
    s > 59
  )
    throw new ParamError(field, 'is not a real date and time');
  let instant = wall - zoneOffsetMs(timeZone, wall);
  instant = wall - zoneOffsetMs(timeZone, instant);
  return instant;
}

/** "serviceDate": ms since the epoch, or yyyy-MM-dd (that day's start in the agency's time zone). */
export function parseServiceDate(
  field: string,
  text: string | undefined,
  timeZone: string,
): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (/^\d{1,15}$/.test(text)) return Number(text);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw new ParamError(field, 'must be milliseconds since the epoch or yyyy-MM-dd');
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const date = new Date(ms);
  // A month or day past its end rolls over in Date.UTC; 2026-13-01 is no date, not 2027-01-01.
  if (date.getUTCDate() !== Number(m[3]) || date.getUTCMonth() !== Number(m[2]) - 1) {
    throw new ParamError(field, 'is not a real date');
  }
  return serviceDayStart(timeZone, ms / 86_400_000);
}

/** ISO-8601 text of an instant with the zone's offset, as OneBusAway's readableTime. */
export function readableTime(instant: number, timeZone: string): string {
  const offset = zoneOffsetMs(timeZone, instant);
  const local = new Date(Math.floor(instant / 1000) * 1000 + offset).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset) / 60_000;
  return `${local}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

export { localDay };
