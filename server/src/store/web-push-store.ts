import { sql, type Kysely } from 'kysely';
import type { Dialect, RiderDatabase } from './schema.js';

/** The class of the advisory locks that keep one registration's pushes in order (any fixed number). */
const PUSH_ORDER_LOCK = 0x70757368;

export interface WebPushMessage {
  id: number;
  payload: string;
}

/**
 * The web build's push service: registrations (by the hash of their token) and the pushes accepted
 * for them, which a registration's event stream sends on in order of acceptance.
 */
export class WebPushStore {
  constructor(
    private readonly db: Kysely<RiderDatabase>,
    private readonly dialect: Dialect = 'sqlite',
  ) {}

  async register(tokenHash: string, now: number): Promise<void> {
    await this.db
      .insertInto('web_push_registration')
      .values({ token_hash: tokenHash, created_at: now, last_seen_at: now })
      .execute();
  }

  /** True when the registration exists; its last use is brought up to `now`. */
  async touch(tokenHash: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('web_push_registration')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async exists(tokenHash: string, db: Kysely<RiderDatabase> = this.db): Promise<boolean> {
    const row = await db
      .selectFrom('web_push_registration')
      .select('token_hash')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Keeps a push for the registration; a second push of the same alarm is ignored, so a retried
   * delivery never reaches the stream twice. Answers whether this call added it.
   *
   * A stream sends the pushes numbered after the last one it sent, so one registration's pushes
   * must become visible in the order of their numbers. PostgreSQL numbers a row when it is
   * inserted but shows it when its transaction commits, and deliveries run side by side, in
   * several processes: a lower number could commit after a higher one was sent, and be skipped
   * for good. So the push is numbered under a lock of its registration held until the commit (its
   * transaction's, when `db` is one): the next push of that registration is numbered only once
   * this one is visible. SQLite has one writer at a time, which orders them already.
   */
  async add(
    tokenHash: string,
    alarmKey: string,
    payload: string,
    now: number,
    db: Kysely<RiderDatabase> = this.db,
  ): Promise<boolean> {
    if (this.dialect === 'postgres' && !db.isTransaction) {
      return this.db.transaction().execute((tx) => this.add(tokenHash, alarmKey, payload, now, tx));
    }
    if (this.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${PUSH_ORDER_LOCK}::int, hashtext(${tokenHash}))`.execute(db);
    }
    const result = await db
      .insertInto('web_push_message')
      .values({ token_hash: tokenHash, alarm_key: alarmKey, payload, created_at: now })
      .onConflict((oc) => oc.column('alarm_key').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** The registration's pushes after the one numbered `afterId`, oldest first. */
  after(tokenHash: string, afterId: number, limit = 100): Promise<WebPushMessage[]> {
    return this.db
      .selectFrom('web_push_message')
      .select(['id', 'payload'])
      .where('token_hash', '=', tokenHash)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** The number of the registration's newest push, 0 when it has none. */
  async latestId(tokenHash: string): Promise<number> {
    const row = await this.db
      .selectFrom('web_push_message')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** Drops registrations unused since `before`, with their pushes. */
  async dropUnused(before: number): Promise<number> {
    const gone = await this.db
      .deleteFrom('web_push_registration')
      .where('last_seen_at', '<', before)
      .returning('token_hash')
      .execute();
    for (const { token_hash } of gone) {
      await this.db.deleteFrom('web_push_message').where('token_hash', '=', token_hash).execute();
    }
    return gone.length;
  }
}
