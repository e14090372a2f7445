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

/** The longest feed message read; a longer body is stopped at this length, not read to its end. */
export const MAX_FEED_BYTES = 64 * 1024 * 1024;

export interface ConsumerOptions {
  /** Headers sent with each poll (the server's own feeds know their poller by one). */
  headers?: Record<string, string>;
  maxBytes?: number;
}

/** A body longer than the limit: the read stops there. */
class TooLarge extends Error {}

/**
 * Polls a GTFS-realtime feed and puts what it is read for in place: the predictions of its
 * TripUpdates, the vehicles of its VehiclePositions, the service alerts of its Alerts. Each read
 * replaces the whole of each kind it is read for. A failed read keeps what is held; predictions
 * and positions run out by age like any other, alerts by their active periods.
 */
export class RealtimeConsumer {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private readonly headers: Record<string, string>;
  private readonly maxBytes: number;

  constructor(
    private readonly url: string,
    private readonly transit: TransitService,
    private readonly pollMs: number,
    private readonly log: ConsumerLog,
    private readonly kinds: readonly RealtimeKind[] = ['tripUpdates'],
    options: ConsumerOptions = {},
  ) {
    this.headers = options.headers ?? {};
    this.maxBytes = options.maxBytes ?? MAX_FEED_BYTES;
  }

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
        headers: { accept: 'application/x-protobuf', ...this.headers },
        signal: AbortSignal.timeout(15_000),
      });
      if (!res.ok) {
        await res.body?.cancel();
        this.log.warn(`real-time feed answered ${res.status}; keeping what is held`);
        return;
      }
      const length = Number(res.headers.get('content-length') ?? 0);
      if (length > this.maxBytes) {
        await res.body?.cancel();
        this.log.warn('real-time feed is too large; keeping what is held');
        return;
      }
      this.apply(await this.body(res));
    } catch (err) {
      if (err instanceof TooLarge) {
        this.log.warn('real-time feed is too large; keeping what is held');
        return;
      }
      this.log.warn(`real-time feed could not be read (${(err as Error).message}); keeping what is held`);
    }
  }

  /**
   * The body, read as it comes and given up once it passes the limit: a feed may send without a
   * length, or say one and send more, or never end. Counted as decoded, so a compressed body
   * that unpacks past the limit is stopped too.
   */
  private async body(res: Response): Promise<Uint8Array> {
    const reader = res.body!.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > this.maxBytes) {
        await reader.cancel();
        throw new TooLarge();
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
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
