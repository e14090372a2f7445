import type { ServerResponse } from 'node:http';
import type { WebPushStore } from '../store/web-push-store.js';
import type { StreamLimits } from './push-settings.js';
import type { WebPushSignal } from './web-push-signal.js';

interface Stream {
  tokenHash: string;
  client: string;
  lastId: number;
  raw: ServerResponse;
  busy: boolean;
  again: boolean;
}

/** Comments keep idle streams open through proxies that close silent connections. */
const HEARTBEAT_MS = 15_000;
/** A stream whose client has left this much unread is given up: it reads nothing any more. */
const MAX_UNREAD_BYTES = 256 * 1024;
/** Probes of the connection's other end, so that a client whose network went is found gone. */
const KEEP_ALIVE_PROBE_MS = 60_000;
/** How long a client refused a stream is asked to wait. */
export const STREAM_RETRY_AFTER_SECONDS = 30;

/** Why a stream was not opened: too many from the client's address, or in all. */
export type StreamRefusal = 'address' | 'all';

const NO_LIMITS: StreamLimits = { perRegistration: 1_000_000, perAddress: 1_000_000, total: 1_000_000 };

/**
 * The event streams of web registrations that this process holds. A stored push is sent on every
 * stream of its registration, here or in another process (through the signal), numbered by its
 * row, so a client that reconnects with the last number it saw gets what it missed and no more.
 */
export class WebPushStreams {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly perClient = new Map<string, number>();
  private count = 0;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: WebPushStore,
    private readonly signal: WebPushSignal,
    private readonly log: (line: string) => void,
    /**
     * Each stream holds a socket and its buffers for as long as its client keeps it: one client
     * must not hold enough of them to leave the server without file descriptors or memory.
     */
    private readonly limits: StreamLimits = NO_LIMITS,
  ) {}

  async start(): Promise<void> {
    await this.signal.listen(
      (hash) => this.pushFor(hash),
      () => {
        for (const hash of this.streams.keys()) this.pushFor(hash);
      },
    );
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const s of set) this.write(s, ': keep-alive\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /**
   * Whether a client at this address may open one more stream; null when it may. A registration's
   * own streams are never refused: its oldest gives way to the new one instead (a page reloaded
   * while the old connection is not yet found gone).
   */
  refusal(tokenHash: string, client: string): StreamRefusal | null {
    if (this.streams.get(tokenHash)?.size === this.limits.perRegistration) return null;
    if ((this.perClient.get(client) ?? 0) >= this.limits.perAddress) return 'address';
    if (this.count >= this.limits.total) return 'all';
    return null;
  }

  /**
   * Holds `raw` as a stream of the registration from the client's address, sending at once what
   * came after `lastId`; the registration's oldest stream is ended when it holds the most it may.
   */
  open(tokenHash: string, lastId: number, raw: ServerResponse, client: string): void {
    const stream: Stream = { tokenHash, client, lastId, raw, busy: false, again: false };
    let set = this.streams.get(tokenHash);
    if (!set) this.streams.set(tokenHash, (set = new Set()));
    while (set.size >= this.limits.perRegistration) {
      const oldest = set.values().next().value!;
      this.forget(oldest);
      oldest.raw.end();
    }
    set.add(stream);
    this.count++;
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    raw.on('close', () => this.forget(stream));
    raw.socket?.setKeepAlive(true, KEEP_ALIVE_PROBE_MS);
    // Tells the client how long to wait before reconnecting, and that the stream is live.
    this.write(stream, 'retry: 3000\n: open\n\n');
    void this.pump(stream);
  }

  /** Writes to the stream, or gives it up when its client has stopped reading. */
  private write(stream: Stream, text: string): void {
    if (stream.raw.destroyed) return;
    if (stream.raw.writableLength > MAX_UNREAD_BYTES) {
      this.forget(stream);
      stream.raw.destroy();
      return;
    }
    stream.raw.write(text);
  }

  private forget(stream: Stream): void {
    const set = this.streams.get(stream.tokenHash);
    if (!set?.delete(stream)) return;
    if (set.size === 0) this.streams.delete(stream.tokenHash);
    this.count--;
    const left = (this.perClient.get(stream.client) ?? 1) - 1;
    if (left === 0) this.perClient.delete(stream.client);
    else this.perClient.set(stream.client, left);
  }

  /** The number of streams held, for health and tests. */
  get size(): number {
    return this.count;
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
            this.write(stream, `id: ${row.id}\nevent: push\ndata: ${row.payload}\n\n`);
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
    this.perClient.clear();
    this.count = 0;
  }

  /** Ends every stream and stops listening. */
  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.endAll();
    await this.signal.close();
  }
}
