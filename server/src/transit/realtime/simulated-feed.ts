import type { TransitService } from '../transit-service.js';
import { simulateTripUpdates } from './delay-simulator.js';
import { decodeFeedMessage, rt } from './feed-message.js';
import { moveFeedMessage } from './feed-clock.js';

/** How long one simulated feed message serves: the simulator's tick. */
export const SIMULATOR_TICK_MS = 10_000;

/**
 * The simulator's GTFS-realtime feed, made once per tick and kept encoded: simulating every trip
 * in service takes milliseconds, and every poll of the feed within a tick gets the same bytes.
 */
export class SimulatedFeed {
  private kept: { bytes: Buffer; madeAt: number; model: object } | null = null;

  constructor(
    private readonly transit: TransitService,
    private readonly tickMs = SIMULATOR_TICK_MS,
    /** What the feed says: trip updates by default; the simulator's positions and alerts too. */
    private readonly make: (transit: TransitService) => Uint8Array = simulateTripUpdates,
  ) {}

  bytes(): Buffer {
    const now = this.transit.feedNow();
    const model = this.transit.currentModel;
    const k = this.kept;
    // Also a clock that went back (a new demo day) or a replaced feed makes the message stale.
    if (k && k.model === model && now >= k.madeAt && now - k.madeAt < this.tickMs) return k.bytes;
    const bytes = Buffer.from(onClockInUse(this.transit, this.make(this.transit)));
    this.kept = { bytes, madeAt: now, model };
    return bytes;
  }
}

/**
 * A message made on the timetable's clock, told on the clock the API answers on: with the demo
 * clock serving another day, its instants and dates move with the API's.
 */
export function onClockInUse(transit: TransitService, bytes: Uint8Array): Uint8Array {
  const ms = transit.clockOffsetMs();
  const days = transit.clockOffsetDays();
  if (ms === 0 && days === 0) return bytes;
  const message = decodeFeedMessage(bytes);
  moveFeedMessage(message, ms, days);
  return rt.FeedMessage.encode(message).finish();
}
