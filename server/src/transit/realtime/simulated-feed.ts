import type { TransitService } from '../transit-service.js';
import { simulateTripUpdates } from './delay-simulator.js';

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
    const bytes = Buffer.from(this.make(this.transit));
    this.kept = { bytes, madeAt: now, model };
    return bytes;
  }
}
