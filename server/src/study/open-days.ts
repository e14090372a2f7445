import type { DayRows, StudyUsageStore } from '../store/study-usage-store.js';
import { SETTLE_MS } from './kept-days.js';
import type { Day } from './study-days.js';

/** Adds up groups of the same key: counts summed, the latest time kept. */
function regroup<T extends { n: number; last?: number }>(rows: T[], key: (row: T) => string): T[] {
  const byKey = new Map<string, T>();
  for (const row of rows) {
    const k = key(row);
    const kept = byKey.get(k);
    if (!kept) byKey.set(k, { ...row });
    else {
      kept.n += row.n;
      if (row.last !== undefined) kept.last = Math.max(kept.last!, row.last);
    }
  }
  return [...byKey.values()];
}

/** The reports of two spans of a day, the earlier first, as one read of both would give them. */
export function joinRows(a: DayRows, b: DayRows): DayRows {
  return {
    buttons: regroup(
      [...a.buttons, ...b.buttons],
      (r) => `${r.device_id}\0${r.device_platform}\0${r.page}\0${r.button_type}`,
    ),
    picks: [...a.picks, ...b.picks],
    focus: regroup([...a.focus, ...b.focus], (r) => `${r.device_id}\0${r.device_platform}\0${r.event}`),
    sessionStarts: [...a.sessionStarts, ...b.sessionStarts],
    statuses: [...a.statuses, ...b.statuses],
    numRows: regroup([...a.numRows, ...b.numRows], (r) => `${r.device_id}`),
    searches: regroup([...a.searches, ...b.searches], (r) => `${r.device_id}`),
    alarms: regroup(
      [...a.alarms, ...b.alarms],
      (r) => `${r.device_id}\0${r.device_platform}\0${r.event}\0${r.in_time}`,
    ),
  };
}

/**
 * The reports of the days still open, read at each look. Those received more than a few minutes
 * ago are all in, so they are held from one look to the next, and a look reads only what came since.
 */
export class OpenDays {
  private readonly held = new Map<Day, { until: number; rows: DayRows }>();

  constructor(
    private readonly usage: StudyUsageStore,
    private readonly wall: () => number,
  ) {}

  async rows(day: Day, start: number, end: number): Promise<DayRows> {
    const settled = Math.max(start, Math.min(end, this.wall() - SETTLE_MS));
    let held = this.held.get(day);
    if (held && held.until > settled) held = undefined;
    if (!held) {
      held = { until: settled, rows: await this.usage.day(start, settled) };
    } else if (held.until < settled) {
      held = { until: settled, rows: joinRows(held.rows, await this.usage.day(held.until, settled)) };
    }
    // Only the days still open are held.
    for (const other of this.held.keys()) if (other < day - 1) this.held.delete(other);
    this.held.set(day, held);
    return joinRows(held.rows, await this.usage.day(settled, end));
  }

  /** Forgets what is held, when reports may have been written into the past. */
  clear(): void {
    this.held.clear();
  }
}
