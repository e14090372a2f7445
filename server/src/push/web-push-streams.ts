import type { ServerResponse } from 'node:http';
import type { WebPushStore } from '../store/web-push-store.js';
import type { WebPushSignal } from './web-push-signal.js';

interface Stream {
  tokenHash: string;
  lastId: number;
  raw: ServerResponse;
  busy: boolean;
  again: boolean;
}

/** Comments keep idle streams open through proxies that close silent connections. */
const HEARTBEAT_MS = 15_000;

/**
 * The event streams of web registrations that this process holds. A stored push is sent on every
 * stream of its registration, here or in another process (through the signal), numbered by its
 * row, so a client that reconnects with the last number it saw gets what it missed and no more.
 */
export class WebPushStreams {
  private readonly streams = new Map<string, Set<Stream>>();
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: WebPushStore,
    private readonly signal: WebPushSignal,
    private readonly log: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    await this.signal.listen(
      (hash) => this.pushFor(hash),
      () => {
        for (const hash of this.streams.keys()) this.pushFor(hash);
      },
    );
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const s of set) s.raw.write(': keep-alive\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Holds `raw` as a stream of the registration, sending at once what came after `lastId`. */
  open(tokenHash: string, lastId: number, raw: ServerResponse): void {
    const stream: Stream = { tokenHash, lastId, raw, busy: false, again: false };
    let set = this.streams.get(tokenHash);
    if (!set) this.streams.set(tokenHash, (set = new Set()));
    set.add(stream);
    raw.on('close', () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(tokenHash) === set) this.streams.delete(tokenHash);
    });
    // Tells the client how long to wait before reconnecting, and that the stream is live.
    raw.write('retry: 3000\n: open\n\n');
    void this.pump(stream);
  }

  /** The number of streams held, for health and tests. */
  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  private pushFor(tokenHash: string): void {
    for (const stream of this.streams.get(tokenHash) ?? []) void this.pump(stream);
  }

  private async pump(stream: Stream): Promise<void> {
    if (stream.busy) {
      stream.again = true;
      return;
    }
    stream.busy = true;
    try {
      do {
        stream.again = false;
        for (;;) {
          const rows = await this.store.after(stream.tokenHash, stream.lastId);
          if (stream.raw.destroyed) return;
          for (const row of rows) {
            stream.raw.write(`id: ${row.id}\nevent: push\ndata: ${row.payload}\n\n`);
            stream.lastId = row.id;
          }
          if (rows.length < 100) break;
        }
      } while (stream.again);
    } catch (err) {
      this.log(`web push stream: reading the stored pushes failed: ${(err as Error).message}`);
    } finally {
      stream.busy = false;
    }
  }

  /** Ends every stream held: their clients reconnect, to another process while this one stops. */
  endAll(): void {
    for (const set of this.streams.values()) for (const s of set) s.raw.end();
    this.streams.clear();
  }

  /** Ends every stream and stops listening. */
  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.endAll();
    await this.signal.close();
  }
}
