import type { TransitService } from '../transit-service.js';
import { decodeTripUpdates } from './trip-updates-decoder.js';

export interface ConsumerLog {
  info(message: string): void;
  warn(message: string): void;
}

const MAX_FEED_BYTES = 64 * 1024 * 1024;

/**
 * Polls a GTFS-realtime TripUpdates feed and puts its predictions in place. A failed read keeps
 * the predictions already held; they run out by age like any other.
 */
export class RealtimeConsumer {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly transit: TransitService,
    private readonly pollMs: number,
    private readonly log: ConsumerLog,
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
        this.log.warn(`real-time feed answered ${res.status}; keeping the predictions held`);
        return;
      }
      const length = Number(res.headers.get('content-length') ?? 0);
      if (length > MAX_FEED_BYTES) {
        this.log.warn('real-time feed is too large; keeping the predictions held');
        return;
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (bytes.length > MAX_FEED_BYTES) {
        this.log.warn('real-time feed is too large; keeping the predictions held');
        return;
      }
      this.apply(bytes);
    } catch (err) {
      this.log.warn(
        `real-time feed could not be read (${(err as Error).message}); keeping the predictions held`,
      );
    }
  }

  /** Applies one feed message (also the entry point for tests and for the in-process simulator). */
  apply(bytes: Uint8Array): void {
    const model = this.transit.currentModel;
    const receivedAt = this.transit.feedNow();
    const { records } = decodeTripUpdates(bytes, model, receivedAt, (trip, at) =>
      this.transit.runNear(trip, at),
    );
    this.transit.predictions.replaceAll(records);
    this.transit.predictions.prune(receivedAt);
  }
}
