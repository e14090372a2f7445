import { CompressibleAnswer } from '../http/compression.js';
import type { StopView, TransitQueries } from '../transit/queries.js';
import { stopSchedules, type ScheduleRule } from './schedules-near-point.js';

/**
 * The schedules of each stop as JSON, kept for a few seconds. Riders around one place ask about the
 * same stops, and the home screen of every one of them asks again every 30 seconds; the answer of a
 * stop changes only with the clock and the predictions, which move on the scale of the real-time
 * feed's own period. An answer is thus at most `ttlMs` older than the clock.
 */
export class StopScheduleCache {
  private readonly entries = new Map<string, { at: number; json: string }>();
  private readonly answers = new Map<string, { at: number; body: CompressibleAnswer }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 50_000,
  ) {}

  /** How many stops' schedules and answers of lists of stops are held. */
  get size(): { stops: number; answers: number } {
    return { stops: this.entries.size, answers: this.answers.size };
  }

  /**
   * The whole answer for a list of stops, encoded once: riders at one stop (and every browser
   * without a position, at the default point) share a list, and with it the bytes to send, plain
   * and compressed.
   */
  answer(transit: TransitQueries, stops: StopView[], now: number, rule: ScheduleRule): CompressibleAnswer {
    const key = stops.map((s) => s.id).join('\u0000');
    const hit = this.answers.get(key);
    if (hit && now >= hit.at && now - hit.at < this.ttlMs) return hit.body;
    const parts = stops.map((stop) => this.json(transit, stop, now, rule)).filter((json) => json !== '');
    const body = new CompressibleAnswer(Buffer.from(`{"data":[${parts.join(',')}]}`));
    if (hit) this.answers.delete(key);
    else if (this.answers.size >= this.maxEntries) this.answers.clear();
    dropStale(this.answers, now, this.ttlMs);
    this.answers.set(key, { at: now, body });
    return body;
  }

  /** The stop's schedules as comma-separated JSON objects ("" for none). */
  json(transit: TransitQueries, stop: StopView, now: number, rule: ScheduleRule): string {
    const hit = this.entries.get(stop.id);
    // Also a clock that went back (a new demo day) makes the entry stale.
    if (hit && now >= hit.at && now - hit.at < this.ttlMs) return hit.json;
    const json = stopSchedules(transit, stop, now, rule)
      .map((s) => JSON.stringify(s))
      .join(',');
    if (hit) this.entries.delete(stop.id);
    else if (this.entries.size >= this.maxEntries) this.entries.clear();
    dropStale(this.entries, now, this.ttlMs);
    this.entries.set(stop.id, { at: now, json });
    return json;
  }
}

/**
 * Lets go of the entries past their time, oldest first (each is put last when made): the answers
 * of every list of stops riders were ever near stayed until there were 50,000 of them.
 */
function dropStale(entries: Map<string, { at: number }>, now: number, ttlMs: number): void {
  for (const [key, entry] of entries) {
    if (now >= entry.at && now - entry.at < ttlMs) return;
    entries.delete(key);
  }
}
