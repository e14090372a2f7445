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
    if (this.answers.size >= this.maxEntries) this.answers.clear();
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
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(stop.id, { at: now, json });
    return json;
  }
}
