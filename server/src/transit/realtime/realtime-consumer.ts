import type { TransitService } from '../transit-service.js';
import { decodeAlerts } from './alerts-decoder.js';
import { moveFeedMessage } from './feed-clock.js';
import { decodeFeedMessage } from './feed-message.js';
import { decodeTripUpdates } from './trip-updates-decoder.js';
import { decodeVehiclePositions } from './vehicle-positions-decoder.js';

/** What a GTFS-realtime feed is read for; one feed may carry several. */
export type RealtimeKind = 'tripUpdates' | 'vehiclePositions' | 'alerts';

export interface ConsumerLog {
  info(message: string): void;
  warn(message: string): void;
}

const MAX_FEED_BYTES = 64 * 1024 * 1024;

/**
 * Polls a GTFS-realtime feed and puts what it is read for in place: the predictions of its
 * TripUpdates, the vehicles of its VehiclePositions, the service alerts of its Alerts. Each read
 * replaces the whole of each kind it is read for. A failed read keeps what is held; predictions
 * and positions run out by age like any other, alerts by their active periods.
 */
export class RealtimeConsumer {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly transit: TransitService,
    private readonly pollMs: number,
    private readonly log: ConsumerLog,
    private readonly kinds: readonly RealtimeKind[] = ['tripUpdates'],
  ) {}

  start(): void {
    if (this.timer) return;
    void this.pollOnce();
    this.timer = setInterval(() => void this.pollOnce(), this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Reads the feed once; resolves whether or not the read worked. */
  pollOnce(): Promise<void> {
    if (!this.running) {
      this.running = this.read().finally(() => (this.running = null));
    }
    return this.running;
  }

  private async read(): Promise<void> {
    try {
      const res = await fetch(this.url, {
        headers: { accept: 'application/x-protobuf' },
        signal: AbortSignal.timeout(15_000),
      });
      if (!res.ok) {
        this.log.warn(`real-time feed answered ${res.status}; keeping what is held`);
        return;
      }
      const length = Number(res.headers.get('content-length') ?? 0);
      if (length > MAX_FEED_BYTES) {
        this.log.warn('real-time feed is too large; keeping what is held');
        return;
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (bytes.length > MAX_FEED_BYTES) {
        this.log.warn('real-time feed is too large; keeping what is held');
        return;
      }
      this.apply(bytes);
    } catch (err) {
      this.log.warn(`real-time feed could not be read (${(err as Error).message}); keeping what is held`);
    }
  }

  /**
   * Applies one feed message (also the entry point for tests and for the in-process simulator);
   * throws, changing nothing, when the bytes are not a FeedMessage.
   */
  apply(bytes: Uint8Array): void {
    const message = decodeFeedMessage(bytes);
    // A feed tells of the clock in use; the timetable's may be another day's (the demo clock).
    moveFeedMessage(message, -this.transit.clockOffsetMs(), -this.transit.clockOffsetDays());
    const model = this.transit.currentModel;
    const receivedAt = this.transit.feedNow();
    const runNear = (trip: number, at: number) => this.transit.runNear(trip, at);
    if (this.kinds.includes('tripUpdates')) {
      const { records } = decodeTripUpdates(message, model, receivedAt, runNear);
      this.transit.predictions.replaceAll(records);
      this.transit.predictions.prune(receivedAt);
    }
    if (this.kinds.includes('vehiclePositions')) {
      this.transit.vehicles.replaceAll(decodeVehiclePositions(message, model, receivedAt, runNear));
    }
    if (this.kinds.includes('alerts'))
      this.transit.alerts.replaceAll(decodeAlerts(message, model, receivedAt));
  }
}
