import { EventEmitter } from 'node:events';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { RiderDatabase } from '../store/schema.js';
import type { RiderStore } from '../store/store.js';

const CHANNEL = 'velvorin_web_push';

/**
 * Tells the processes holding a web registration's event stream that a push for it was stored.
 * On PostgreSQL through NOTIFY, sent with the push's own transaction and so only when it commits,
 * and heard by every process sharing the database; on SQLite, within the one process.
 */
export interface WebPushSignal {
  /** Within the transaction that stores the push. */
  inTransaction(tx: Kysely<RiderDatabase>, tokenHash: string): Promise<void>;
  /** After that transaction has committed. */
  afterCommit(tokenHash: string): void;
  /** `listener` hears each signalled hash; `resync` runs when signals may have been missed. */
  listen(listener: (tokenHash: string) => void, resync: () => void): Promise<void>;
  close(): Promise<void>;
}

export function webPushSignal(store: RiderStore, log: (line: string) => void): WebPushSignal {
  return store.dialect === 'postgres' ? new PostgresSignal(store, log) : new LocalSignal();
}

class LocalSignal implements WebPushSignal {
  private readonly events = new EventEmitter();

  async inTransaction(): Promise<void> {}

  afterCommit(tokenHash: string): void {
    this.events.emit('push', tokenHash);
  }

  async listen(listener: (tokenHash: string) => void): Promise<void> {
    this.events.on('push', listener);
  }

  async close(): Promise<void> {
    this.events.removeAllListeners();
  }
}

class PostgresSignal implements WebPushSignal {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: RiderStore,
    private readonly log: (line: string) => void,
  ) {}

  async inTransaction(tx: Kysely<RiderDatabase>, tokenHash: string): Promise<void> {
    await sql`select pg_notify(${CHANNEL}, ${tokenHash})`.execute(tx);
  }

  afterCommit(): void {}

  async listen(listener: (tokenHash: string) => void, resync: () => void): Promise<void> {
    await this.connect(listener, resync, 0);
  }

  private async connect(listener: (h: string) => void, resync: () => void, failures: number): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.store.connection.databaseUrl });
    let connected = false;
    const again = () => {
      if (this.closed || this.client !== client) return;
      this.client = null;
      client.removeAllListeners();
      void client.end().catch(() => undefined);
      const next = connected ? 1 : failures + 1;
      const wait = Math.min(500 * 2 ** next, 30_000);
      this.log(`web push notifications: connection lost, listening again in ${wait} ms`);
      this.retry = setTimeout(() => void this.connect(listener, resync, next), wait);
      this.retry.unref();
    };
    this.client = client;
    client.on('error', again);
    client.on('end', again);
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload) listener(message.payload);
    });
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (err) {
      if (failures === 0 && this.client === client) {
        this.client = null;
        client.removeAllListeners();
        await client.end().catch(() => undefined);
        throw err;
      }
      again();
      return;
    }
    connected = true;
    // Pushes stored while nobody listened reach their streams now.
    if (failures > 0) resync();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}
