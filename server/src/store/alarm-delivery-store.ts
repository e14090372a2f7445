import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
  type SqlBool,
} from 'kysely';
import { logAlarmEvents } from './alarm-log.js';
import type { AlarmKey } from './alarm-store.js';
import type { AlarmOutcome, AlarmTable, RiderDatabase } from './schema.js';
import type { Dialect } from './schema.js';

export type WatchedAlarm = Selectable<AlarmTable>;

/** The alarm's key as the store's key columns hold it. */
export function keyOf(
  row: Pick<WatchedAlarm, 'device_id' | 'trip_id' | 'service_date' | 'stop_id'>,
): AlarmKey {
  return { deviceId: row.device_id, tripId: row.trip_id, serviceDate: row.service_date, stopId: row.stop_id };
}

/** Chunks keep every statement well under both databases' limits on bound parameters. */
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

function keyIs(eb: ExpressionBuilder<RiderDatabase, 'alarm'>, key: AlarmKey): Expression<SqlBool> {
  return eb.and([
    eb('device_id', '=', key.deviceId),
    eb('trip_id', '=', key.tripId),
    eb('service_date', '=', key.serviceDate),
    eb('stop_id', '=', key.stopId),
  ]);
}

/**
 * What the alarm monitor reads and writes. Claims are rows: an alarm is sent by the process whose
 * claim the row holds, taken under a row lock that other processes skip, so several servers on one
 * PostgreSQL database never send the same alarm twice. On SQLite one process does it all.
 */
export class AlarmDeliveryStore {
  constructor(
    private readonly db: Kysely<RiderDatabase>,
    private readonly dialect: Dialect,
  ) {}

  /** Watched alarms whose timetable arrival has not been looked up yet (new ones, or after a feed reload). */
  unlooked(limit: number): Promise<WatchedAlarm[]> {
    return this.db
      .selectFrom('alarm')
      .selectAll()
      .where('finished_at', 'is', null)
      .where('expected_at', 'is', null)
      .limit(limit)
      .execute();
  }

  /** Watched alarms due by the timetable before `before`, that no process holds or waits to retry. */
  near(before: number, now: number, limit: number): Promise<WatchedAlarm[]> {
    return this.db
      .selectFrom('alarm')
      .selectAll()
      .where('finished_at', 'is', null)
      .where('expected_at', '<=', before)
      .where((eb) => eb.or([eb('claim_until', 'is', null), eb('claim_until', '<', now)]))
      .orderBy('expected_at')
      .limit(limit)
      .execute();
  }

  async setExpected(entries: ReadonlyArray<{ key: AlarmKey; expectedAt: number }>): Promise<void> {
    for (const part of chunks(entries)) {
      if (this.dialect === 'postgres') {
        const rows = part.map(
          ({ key, expectedAt }) =>
            sql`(${key.deviceId}::text, ${key.tripId}::text, ${key.serviceDate}::bigint, ${key.stopId}::text, ${expectedAt}::bigint)`,
        );
        await sql`update alarm set expected_at = v.e
          from (values ${sql.join(rows)}) as v(d, t, s, p, e)
          where alarm.device_id = v.d and alarm.trip_id = v.t and alarm.service_date = v.s and alarm.stop_id = v.p`.execute(
          this.db,
        );
      } else {
        await this.db.transaction().execute(async (tx) => {
          for (const { key, expectedAt } of part) {
            await tx
              .updateTable('alarm')
              .set({ expected_at: expectedAt })
              .where((eb) => keyIs(eb, key))
              .execute();
          }
        });
      }
    }
  }

  /** Ends watched alarms without a push. */
  async finish(keys: readonly AlarmKey[], outcome: AlarmOutcome, now: number): Promise<void> {
    for (const part of chunks(keys)) {
      // Key by key, by the primary key (see claim).
      await this.db.transaction().execute(async (tx) => {
        for (const key of part) {
          const ended = await tx
            .updateTable('alarm')
            .set({ finished_at: now, outcome, claim_owner: null, claim_until: null })
            .where('finished_at', 'is', null)
            .where((eb) => keyIs(eb, key))
            .returning(['device_id', 'device_platform'])
            .execute();
          await logAlarmEvents(tx, ended, outcome, now);
        }
      });
    }
  }

  /**
   * Takes the alarms among `keys` that are still watched and free, for `owner` until `until`.
   * Rows another process is claiming at this moment are skipped, not waited for.
   */
  async claim(keys: readonly AlarmKey[], owner: string, now: number, until: number): Promise<WatchedAlarm[]> {
    const claimed: WatchedAlarm[] = [];
    for (const part of chunks(keys)) {
      const rows =
        this.dialect === 'postgres'
          ? (
              await sql<WatchedAlarm>`update alarm set claim_owner = ${owner}, claim_until = ${until}
                where (device_id, trip_id, service_date, stop_id) in (
                  select device_id, trip_id, service_date, stop_id from alarm
                  where (device_id, trip_id, service_date, stop_id) in (${sql.join(
                    part.map((k) => sql`(${k.deviceId}, ${k.tripId}, ${k.serviceDate}::bigint, ${k.stopId})`),
                  )})
                    and finished_at is null and (claim_until is null or claim_until < ${now})
                  for update skip locked)
                returning *`.execute(this.db)
            ).rows
          : // One key at a time by the primary key: SQLite's planner would otherwise walk the
            // watched alarms by the index of their state. SQLite has one writer, so nothing is skipped.
            await this.db.transaction().execute(async (tx) => {
              const taken: WatchedAlarm[] = [];
              for (const key of part) {
                const row = await tx
                  .updateTable('alarm')
                  .set({ claim_owner: owner, claim_until: until })
                  .where((eb) =>
                    eb.and([
                      keyIs(eb, key),
                      eb('finished_at', 'is', null),
                      eb.or([eb('claim_until', 'is', null), eb('claim_until', '<', now)]),
                    ]),
                  )
                  .returningAll()
                  .executeTakeFirst();
                if (row) taken.push(row);
              }
              return taken;
            });
      claimed.push(...rows);
    }
    return claimed;
  }

  /** Marks a claimed alarm delivered, keeping the name of the process that sent it; false when the claim was lost meanwhile (nothing is changed then). */
  async markDelivered(
    key: AlarmKey,
    owner: string,
    now: number,
    db: Kysely<RiderDatabase> = this.db,
    /** How long before the bus's time at the stop the push went out, for the study's record. */
    leadMs: number | null = null,
  ): Promise<boolean> {
    const marked = await db
      .updateTable('alarm')
      .set({ finished_at: now, outcome: 'delivered', claim_until: null })
      .where((eb) => keyIs(eb, key))
      .where('claim_owner', '=', owner)
      .where('finished_at', 'is', null)
      .returning(['device_id', 'device_platform'])
      .execute();
    await logAlarmEvents(db, marked, 'delivered', now, leadMs);
    return marked.length === 1;
  }

  /** Marks several claimed alarms delivered in one transaction; answers, for each, whether its claim held. */
  async markAllDelivered(
    keys: readonly AlarmKey[],
    owner: string,
    now: number,
    leads: ReadonlyArray<number | null> = [],
  ): Promise<boolean[]> {
    return this.db.transaction().execute(async (tx) => {
      const marked: boolean[] = [];
      for (const [i, key] of keys.entries())
        marked.push(await this.markDelivered(key, owner, now, tx, leads[i] ?? null));
      return marked;
    });
  }

  /** Ends a claimed alarm without a push. */
  async finishClaimed(key: AlarmKey, owner: string, outcome: AlarmOutcome, now: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const ended = await tx
        .updateTable('alarm')
        .set({ finished_at: now, outcome, claim_owner: null, claim_until: null })
        .where((eb) => keyIs(eb, key))
        .where('claim_owner', '=', owner)
        .where('finished_at', 'is', null)
        .returning(['device_id', 'device_platform'])
        .execute();
      await logAlarmEvents(tx, ended, outcome, now);
    });
  }

  /** Leaves a claimed alarm watched, to be tried again (by any process) from `notBefore` on. */
  async retryLater(key: AlarmKey, owner: string, notBefore: number): Promise<void> {
    await this.db
      .updateTable('alarm')
      .set((eb) => ({ claim_until: notBefore, attempts: eb('attempts', '+', 1) }))
      .where((eb) => keyIs(eb, key))
      .where('claim_owner', '=', owner)
      .where('finished_at', 'is', null)
      .execute();
  }

  /** A new timetable: every watched alarm's arrival is looked up again. */
  async forgetExpected(): Promise<void> {
    await this.db.updateTable('alarm').set({ expected_at: null }).where('finished_at', 'is', null).execute();
  }

  /** Drops ended alarms, and web pushes, older than `before`. */
  async cleanUp(before: number): Promise<{ alarms: number; messages: number }> {
    const alarms = await this.db.deleteFrom('alarm').where('finished_at', '<', before).executeTakeFirst();
    const messages = await this.db
      .deleteFrom('web_push_message')
      .where('created_at', '<', before)
      .executeTakeFirst();
    return { alarms: Number(alarms.numDeletedRows), messages: Number(messages.numDeletedRows) };
  }

  transaction<T>(work: (tx: Kysely<RiderDatabase>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }
}
