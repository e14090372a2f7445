/**
 * The key of an alarm: trip id, "_", service date in milliseconds, stop id, with nothing between
 * the date and the stop id. The trip view and the rows read from the backend both build it here,
 * so the two always agree.
 */
export function alarmKey(tripId: string, serviceDate: number, stopId: string): string {
  return `${tripId}_${serviceDate}${stopId}`;
}

const SERVICE_DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?$/;

/**
 * The backend's service date text, "YYYY-MM-DD HH:MM:SS" in UTC with an optional fraction, as
 * whole milliseconds since the epoch. Any other form gives NaN, whose key no trip view builds.
 */
export function serviceDateMillis(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const parts = SERVICE_DATE_TEXT.exec(text);
  if (!parts) return NaN;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1, 7).map(Number);
  const millis = Number((parts[7] ?? '').padEnd(3, '0').slice(0, 3));
  const time = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
  // Date.UTC rolls 2026-02-30 over into March; such a text names no service day.
  const back = new Date(time);
  const exact =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hours &&
    back.getUTCMinutes() === minutes &&
    back.getUTCSeconds() === seconds;
  return exact ? time : NaN;
}
