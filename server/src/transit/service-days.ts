/**
 * Service days in an agency's time zone. A service day is numbered as days since 1970-01-01 of its
 * calendar date; its start instant is local noon minus 12 hours, which is local midnight except on
 * the days the clocks change, and stop times are seconds after that instant.
 */
const DAY_MS = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The local wall time of an instant, read as if it were UTC, in ms. */
function wallClockMs(timeZone: string, instant: number): number {
  const parts = formatter(timeZone).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
}

const offsets = new Map<string, Map<number, number>>();
const QUARTER_HOUR = 900_000;

/**
 * Offset of local time from UTC at the instant, in ms (negative west of Greenwich). Zones change
 * their offset only on quarter hours, so one answer serves each quarter hour; asking the
 * formatter is slow enough to matter on every request.
 */
export function zoneOffsetMs(timeZone: string, instant: number): number {
  const bucket = Math.floor(instant / QUARTER_HOUR);
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  let offset = zone.get(bucket);
  if (offset === undefined) {
    const start = bucket * QUARTER_HOUR;
    offset = wallClockMs(timeZone, start) - start;
    if (zone.size > 100_000) zone.clear();
    zone.set(bucket, offset);
  }
  return offset;
}

const starts = new Map<string, Map<number, number>>();

/** The start instant (local noon minus 12 h) of the service day, in ms since the epoch. */
export function serviceDayStart(timeZone: string, day: number): number {
  let zone = starts.get(timeZone);
  if (!zone) starts.set(timeZone, (zone = new Map()));
  let start = zone.get(day);
  if (start === undefined) {
    const noonAsUtc = day * DAY_MS + 12 * 3_600_000;
    // The offset at local noon: two passes settle it even when noon is near a change.
    let noon = noonAsUtc - zoneOffsetMs(timeZone, noonAsUtc);
    noon = noonAsUtc - zoneOffsetMs(timeZone, noon);
    start = noon - 12 * 3_600_000;
    if (zone.size > 100_000) zone.clear();
    zone.set(day, start);
  }
  return start;
}

/** The local calendar date of an instant, as a day number. */
export function localDay(timeZone: string, instant: number): number {
  return Math.floor((instant + zoneOffsetMs(timeZone, instant)) / DAY_MS);
}

/** The service day whose start instant is exactly this one, if any. */
export function dayOfServiceDate(timeZone: string, serviceDate: number): number | undefined {
  const guess = localDay(timeZone, serviceDate + 12 * 3_600_000);
  for (const day of [guess, guess - 1, guess + 1]) {
    if (serviceDayStart(timeZone, day) === serviceDate) return day;
  }
  return undefined;
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** "YYYYMMDD" of a day number. */
export function dayText(day: number): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}
