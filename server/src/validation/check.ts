import type { ApiClient } from './api-client.js';
import type { RealtimeUrls } from './realtime-feeds.js';
import type { StaticFeed } from './static-feed.js';

/** What every check is given: the API, the real-time feeds' URLs and the static feed. */
export interface ValidationContext {
  api: ApiClient;
  feeds: RealtimeUrls;
  /** The static feed the server was loaded with, read once when a check first asks. */
  staticFeed: () => Promise<StaticFeed>;
  /** How many buses, trip updates and alerts each sampling check looks at. */
  samples: number;
  /**
   * How long a sampling check reads again while it fails, ms: a server holds what it last polled,
   * so right after a feed changes the two may tell of different moments.
   */
  waitMs: number;
  sleep: (ms: number) => Promise<void>;
}

/** A check's verdict: one line's summary, and the faults found (or what was looked at). */
export interface CheckOutcome {
  ok: boolean;
  summary: string;
  details: string[];
}

export interface Check {
  number: number;
  name: string;
  run(ctx: ValidationContext): Promise<CheckOutcome>;
}

export const pass = (summary: string, details: string[] = []): CheckOutcome => ({
  ok: true,
  summary,
  details,
});

export const fail = (summary: string, details: string[] = []): CheckOutcome => ({
  ok: false,
  summary,
  details,
});

/** At most `n` items spread evenly over the list, first one first. */
export function spread<T>(items: readonly T[], n: number): T[] {
  if (items.length <= n) return [...items];
  return Array.from({ length: n }, (_, i) => items[Math.floor((i * items.length) / n)]!);
}

/**
 * Runs a sampling check again, after a pause, while it fails and the wait lasts; a pass after a
 * failed read says so.
 */
export async function readUntilAgreed(
  ctx: ValidationContext,
  attempt: () => Promise<CheckOutcome>,
): Promise<CheckOutcome> {
  const until = Date.now() + ctx.waitMs;
  for (let reads = 1; ; reads++) {
    const out = await attempt().catch((err: unknown) => fail((err as Error).message));
    const left = until - Date.now();
    if (out.ok || left <= 0) {
      if (reads === 1) return out;
      const note = out.ok
        ? ` (on read ${reads}: the server caught up with the feed)`
        : ` (still so after ${reads} reads over ${Math.round(ctx.waitMs / 1000)} s)`;
      return { ...out, summary: out.summary + note };
    }
    await ctx.sleep(Math.min(5000, left));
  }
}

/** The stops of a stops-for-route entry: its list, else those of its groupings (either shape). */
export function stopsOfRouteEntry(entry: Record<string, unknown> | undefined): string[] {
  if (!entry) return [];
  if (Array.isArray(entry.stopIds) && entry.stopIds.length > 0) return entry.stopIds.map(String);
  const out: string[] = [];
  for (const g of (entry.stopGroupings as Array<Record<string, unknown>> | undefined) ?? []) {
    const groups = (g.stopGroups as Array<Record<string, unknown>> | undefined) ?? [g];
    for (const group of groups) for (const id of (group.stopIds as unknown[]) ?? []) out.push(String(id));
  }
  return out;
}
