/*
 * Creates and upgrades the rider store's tables on SQLite and Postgres through Kysely's migrator.
 * One function builds the full set of migrations for a dialect; migrateToLatest hands it to the
 * migrator, which runs those the database has not recorded yet. When that fails because some other
 * schema vanished during the migrator's look through the database, otherSchemaGone recognises it
 * and the run is repeated. Each down undoes its own up and counts on later migrations having been
 * undone first.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './schema.js';

/**
 * The store's migrations, in order. Written once for both databases: the few types that differ
 * (generated keys) are chosen by dialect; "double precision" and "bigint" mean the same to both.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely's schema builder is untyped by design: migrations describe tables that may differ from today's.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type AnyDb = Kysely<any>;
  // Returns an unfinished builder: the caller adds its columns and must call execute. SQLite fills
  // an integer primary key by itself when an insert leaves it out, while Postgres needs bigserial
  // for that.
  const serialKey = (db: AnyDb, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) => c.primaryKey());

  // The migrator sorts these by name, hence the numbered prefixes, and records each name once run.
  // A changed table therefore needs a new entry at the end: editing one that has run does nothing
  // to existing databases, and renaming or removing it makes the migrator fail.
  return {
    '0001_rider_tables': {
      async up(db: AnyDb) {
        // The primary key is also the conflict target of FavRouteStore.write, whose upsert needs a
        // unique key on exactly these two columns. With device_id first, it serves lookups by
        // device too.
        await db.schema
          .createTable('fav_route')
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('route_id', 'text', (c) => c.notNull())
          .addColumn('agency_id', 'text', (c) => c.notNull())
          .addColumn('route_short_name', 'text', (c) => c.notNull())
          .addColumn('user_lat', 'double precision', (c) => c.notNull())
          .addColumn('user_lon', 'double precision', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('fav_route_pk', ['device_id', 'route_id'])
          .execute();

        // FavStopStore.write relies on this key in the same way, for device and stop.
        await db.schema
          .createTable('fav_stop')
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('stop_id', 'text', (c) => c.notNull())
          .addColumn('agency_id', 'text', (c) => c.notNull())
          .addColumn('stop_name', 'text', (c) => c.notNull())
          .addColumn('stop_lat', 'double precision', (c) => c.notNull())
          .addColumn('stop_lon', 'double precision', (c) => c.notNull())
          .addColumn('user_lat', 'double precision', (c) => c.notNull())
          .addColumn('user_lon', 'double precision', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('fav_stop_pk', ['device_id', 'stop_id'])
          .execute();

        // Keyed by a number of its own, so the table accepts the same query from one device many
        // times. is_recent is an integer because SQLite has no boolean column type.
        await serialKey(db, 'search_history')
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('user_lat', 'double precision', (c) => c.notNull())
          .addColumn('user_lon', 'double precision', (c) => c.notNull())
          .addColumn('query', 'text', (c) => c.notNull())
          .addColumn('place_lat', 'double precision', (c) => c.notNull())
          .addColumn('place_lon', 'double precision', (c) => c.notNull())
          .addColumn('is_recent', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Lets one device's searches be read in id order without a sort or a scan of other
        // devices' rows.
        await db.schema
          .createIndex('search_history_device')
          .on('search_history')
          .columns(['device_id', 'id'])
          .execute();

        // The four key columns are the conflict target in AlarmStore.set, so the same stop on
        // another service day is a separate alarm. registration_id and device_platform may be
        // null, as AlarmWrite allows.
        await db.schema
          .createTable('alarm')
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('trip_id', 'text', (c) => c.notNull())
          .addColumn('service_date', 'bigint', (c) => c.notNull())
          .addColumn('stop_id', 'text', (c) => c.notNull())
          .addColumn('registration_id', 'text')
          .addColumn('device_platform', 'text')
          .addColumn('user_lat', 'double precision', (c) => c.notNull())
          .addColumn('user_lon', 'double precision', (c) => c.notNull())
          .addColumn('route_name', 'text', (c) => c.notNull())
          .addColumn('stop_name', 'text', (c) => c.notNull())
          .addColumn('trip_headsign', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('alarm_pk', ['device_id', 'trip_id', 'service_date', 'stop_id'])
          .execute();

        // The columns the four usage logs share. device_id is nullable here, unlike in the
        // favourites, so a report without one can be stored. As with serialKey, nothing is created
        // until execute.
        const usageLog = (table: string) =>
          serialKey(db, table)
            .addColumn('received_at', 'bigint', (c) => c.notNull())
            .addColumn('device_id', 'text');

        await usageLog('button_log')
          .addColumn('device_platform', 'text')
          .addColumn('user_lat', 'double precision')
          .addColumn('user_lon', 'double precision')
          .addColumn('page', 'text', (c) => c.notNull())
          .addColumn('button_type', 'text', (c) => c.notNull())
          .addColumn('extra', 'text', (c) => c.notNull())
          .execute();
        // The direction preference is read from this device's filter reports.
        await db.schema
          .createIndex('button_log_device_button')
          .on('button_log')
          .columns(['device_id', 'button_type', 'id'])
          .execute();

        await usageLog('focus_log')
          .addColumn('device_platform', 'text')
          .addColumn('user_lat', 'double precision')
          .addColumn('user_lon', 'double precision')
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('extra', 'text', (c) => c.notNull())
          .execute();

        await usageLog('status_log')
          .addColumn('device_platform', 'text')
          .addColumn('app_version', 'text')
          .addColumn('screen_reader_on', 'integer')
          .addColumn('location_available', 'integer')
          .execute();

        // This log has no device_platform column, and its list in exportColumns has none either.
        await usageLog('num_schedule_rows_log')
          .addColumn('user_lat', 'double precision')
          .addColumn('user_lon', 'double precision')
          .addColumn('total_rows', 'integer', (c) => c.notNull())
          .addColumn('num_favorite', 'integer', (c) => c.notNull())
          .execute();
      },
      // Drops the tables with their rows; their indexes go with them. No foreign keys link them,
      // so the order is free.
      async down(db: AnyDb) {
        for (const table of [
          'num_schedule_rows_log',
          'status_log',
          'focus_log',
          'button_log',
          'alarm',
          'search_history',
          'fav_stop',
          'fav_route',
        ]) {
          await db.schema.dropTable(table).execute();
        }
      },
    },
    '0002_alarm_delivery': {
      async up(db: AnyDb) {
        // The monitor's bookkeeping: when the bus is due by the timetable (null until looked up),
        // how the alarm ended, and the claim one server process holds while it sends the push.
        await db.schema.alterTable('alarm').addColumn('expected_at', 'bigint').execute();
        // SQLite adds one column per ALTER TABLE, hence a statement for each. Alarms already
        // stored get null in these columns, and a null finished_at means still watched, so they
        // stay set.
        await db.schema.alterTable('alarm').addColumn('finished_at', 'bigint').execute();
        await db.schema.alterTable('alarm').addColumn('outcome', 'text').execute();
        await db.schema.alterTable('alarm').addColumn('claim_owner', 'text').execute();
        await db.schema.alterTable('alarm').addColumn('claim_until', 'bigint').execute();
        // A NOT NULL column added to a table with rows needs a default, so existing alarms get 0.
        // New ones depend on it too, because the insert in AlarmStore.set does not name attempts.
        await db.schema
          .alterTable('alarm')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // With finished_at first, the alarms still watched (null) lie together, ordered by the
        // time they are expected.
        await db.schema
          .createIndex('alarm_watch')
          .on('alarm')
          .columns(['finished_at', 'expected_at'])
          .execute();

        await db.schema
          .createTable('web_push_registration')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
          .execute();
        // The unique alarm_key makes the database refuse a second message for the same key while
        // the first is still stored.
        await serialKey(db, 'web_push_message')
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('alarm_key', 'text', (c) => c.notNull().unique())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // Finds one token's messages in id order, so a reader can go on from the last id it has
        // seen.
        await db.schema
          .createIndex('web_push_message_token')
          .on('web_push_message')
          .columns(['token_hash', 'id'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('web_push_message').execute();
        await db.schema.dropTable('web_push_registration').execute();
        // Has to come before the columns are dropped: SQLite refuses to drop a column that an
        // index still uses.
        await db.schema.dropIndex('alarm_watch').execute();
        for (const column of [
          'attempts',
          'claim_until',
          'claim_owner',
          'outcome',
          'finished_at',
          'expected_at',
        ]) {
          await db.schema.alterTable('alarm').dropColumn(column).execute();
        }
      },
    },
    '0003_problem_reports': {
      async up(db: AnyDb) {
        // Only the time and the stop are required, so a report with no code, comment or position
        // is still stored.
        await serialKey(db, 'stop_problem_report')
          .addColumn('received_at', 'bigint', (c) => c.notNull())
          .addColumn('stop_id', 'text', (c) => c.notNull())
          .addColumn('code', 'text')
          .addColumn('user_comment', 'text')
          .addColumn('user_lat', 'double precision')
          .addColumn('user_lon', 'double precision')
          .addColumn('user_location_accuracy', 'double precision')
          .execute();
        // Here the trip is the required subject, and stop_id may be null.
        await serialKey(db, 'trip_problem_report')
          .addColumn('received_at', 'bigint', (c) => c.notNull())
          .addColumn('trip_id', 'text', (c) => c.notNull())
          .addColumn('service_date', 'bigint')
          .addColumn('stop_id', 'text')
          .addColumn('vehicle_id', 'text')
          .addColumn('code', 'text')
          .addColumn('user_comment', 'text')
          .addColumn('user_on_vehicle', 'integer')
          .addColumn('user_vehicle_number', 'text')
          .addColumn('user_lat', 'double precision')
          .addColumn('user_lon', 'double precision')
          .addColumn('user_location_accuracy', 'double precision')
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('trip_problem_report').execute();
        await db.schema.dropTable('stop_problem_report').execute();
      },
    },
    '0004_study': {
      // lead_ms is a whole number of milliseconds, and Postgres rejects a fraction bound to a
      // bigint, so logAlarmEvents rounds before it inserts. It stays null for events logged
      // without a lead.
      async up(db: AnyDb) {
        // Alarms are dropped a day after they end; the study keeps what happened to each, without
        // the alarm's trip, stop or position.
        await serialKey(db, 'alarm_log')
          .addColumn('received_at', 'bigint', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('device_platform', 'text')
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('lead_ms', 'bigint')
          .execute();
        // The study's figures read the reports a day at a time, and a device's first and last session.
        for (const table of ['button_log', 'focus_log', 'status_log', 'num_schedule_rows_log', 'alarm_log']) {
          // Makes names such as button_log_received. The down below spells them out, so a table
          // added to one list needs its index in the other.
          await db.schema.createIndex(`${table}_received`).on(table).column('received_at').execute();
        }
        // Outside the loop because this table's time column is created_at, not received_at.
        await db.schema
          .createIndex('search_history_created')
          .on('search_history')
          .column('created_at')
          .execute();
        // This index and the next one exist only until 0006, which drops both.
        await db.schema
          .createIndex('button_log_type_received')
          .on('button_log')
          .columns(['button_type', 'received_at'])
          .execute();
        await db.schema
          .createIndex('focus_log_device_received')
          .on('focus_log')
          .columns(['device_id', 'received_at'])
          .execute();

        await db.schema
          .createTable('study_account')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        // No foreign key ties account to study_account, so the database does not remove sessions
        // along with their account; code that deletes an account has to do it.
        await db.schema
          .createTable('study_session')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('study_session_account').on('study_session').column('account').execute();
        // One row per failure, so the same key_hash may appear many times.
        await serialKey(db, 'study_login_failure')
          .addColumn('key_hash', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        // With the key first and the time second, one key's failures since a given moment are a
        // single range of the index.
        await db.schema
          .createIndex('study_login_failure_key')
          .on('study_login_failure')
          .columns(['key_hash', 'at'])
          .execute();
      },
      async down(db: AnyDb) {
        for (const table of ['study_login_failure', 'study_session', 'study_account', 'alarm_log']) {
          await db.schema.dropTable(table).execute();
        }
        // These indexes sit on tables that outlive this step, so they are dropped by name.
        // alarm_log_received is absent because it went with its table above.
        for (const index of [
          'button_log_received',
          'focus_log_received',
          'status_log_received',
          'num_schedule_rows_log_received',
          'search_history_created',
          'button_log_type_received',
          'focus_log_device_received',
        ]) {
          await db.schema.dropIndex(index).execute();
        }
      },
    },
    '0005_store_probe': {
      async up(db: AnyDb) {
        // Not built with serialKey: on Postgres nothing generates this id, so whoever inserts must
        // supply it.
        await db.schema
          .createTable('store_probe')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('checked_at', 'bigint', (c) => c.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('store_probe').execute();
      },
    },
    '0006_study_kept_days': {
      async up(db: AnyDb) {
        // A day is counted for the study once it is over, and kept: which days are, in which time
        // zone they were counted, each platform's tally of the day, and each device's number in the
        // tallies with the days of its first and last session and of its consent.
        await db.schema
          .createTable('study_day')
          .addColumn('day', 'integer', (c) => c.primaryKey())
          .addColumn('time_zone', 'text', (c) => c.notNull())
          .addColumn('kept_at', 'bigint', (c) => c.notNull())
          .execute();
        // One tally for each day and platform; a second insert for the same pair is refused.
        await db.schema
          .createTable('study_day_platform')
          .addColumn('day', 'integer', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('tally', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('study_day_platform_pk', ['day', 'platform'])
          .execute();
        // Makes the same choice of key type as serialKey, which cannot be used because the column
        // is called no, not id. The unique device_id gives a device a single number.
        await db.schema
          .createTable('study_device')
          .addColumn('no', dialect === 'postgres' ? 'bigserial' : 'integer', (c) => c.primaryKey())
          .addColumn('device_id', 'text', (c) => c.notNull().unique())
          .addColumn('first_session_day', 'integer')
          .addColumn('last_session_day', 'integer')
          .addColumn('first_consent_day', 'integer')
          .execute();
        // Who consented and each device's first and last session are read from study_device now;
        // these two indexes only cost the usage reports' writes.
        await db.schema.dropIndex('button_log_type_received').execute();
        await db.schema.dropIndex('focus_log_device_received').execute();
      },
      // The two indexes must be built again here, because the down of 0004 drops them by name and
      // would fail if they were missing.
      async down(db: AnyDb) {
        for (const table of ['study_device', 'study_day_platform', 'study_day']) {
          await db.schema.dropTable(table).execute();
        }
        await db.schema
          .createIndex('button_log_type_received')
          .on('button_log')
          .columns(['button_type', 'received_at'])
          .execute();
        await db.schema
          .createIndex('focus_log_device_received')
          .on('focus_log')
          .columns(['device_id', 'received_at'])
          .execute();
      },
    },
  };
}

/** Brings the database up to the latest migration; throws with the failing migration named. */
export async function migrateToLatest<T>(db: Kysely<T>, dialect: Dialect, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Named, because otherwise the migrator takes the bookkeeping tables of any schema for its own.
  const migrationTableSchema = dialect === 'postgres' ? (schema ?? 'public') : undefined;
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  // The migrator hands back an error instead of throwing it, so nothing fails until the check
  // below. results lists the migrations tried, and may be undefined when the failure came before
  // any of them.
  let { error, results } = await migrator.migrateToLatest();
  // The migrator looks for its tables through every schema of the database by name; another schema
  // dropped meanwhile (as the tests do with theirs), or one of its tables, fails that look, not the
  // migration. Look again.
  for (let attempt = 1; attempt < 5 && otherSchemaGone(error, migrationTableSchema); attempt++) {
    // The waits are 50, 100, 150 and 200 ms, so a run that keeps failing this way is tried five
    // times, with half a second of waiting in all.
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    // Running again is harmless to finished work, since recorded migrations are skipped.
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    // When no migration was reached, as when the migrator's own tables could not be read, the
    // message says "unknown".
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(
      `store migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** Whether `error` is another schema, or one of its tables, dropped while the migrator looked through them. */
export function otherSchemaGone(error: unknown, own: string | undefined): boolean {
  // Either the schema went before the look reached it, or while it was listing its tables.
  const gone = /(?:schema "([^"]+)"|relation "([^".]+)\.[^"]+") does not exist/.exec(
    error instanceof Error ? error.message : '',
  );
  // For 'schema "t1" does not exist' the first group holds t1; for 'relation "t1.alarm" does not
  // exist' the second does. A relation named without a schema matches neither, so schema stays
  // undefined.
  const schema = gone?.[1] ?? gone?.[2];
  // With own as public, a missing t1 gives true and a missing public gives false, since losing the
  // store's own schema is a real failure. On SQLite own is undefined, so the answer is false and
  // nothing is retried.
  return own !== undefined && schema !== undefined && schema !== own;
}

/** A cheap round trip, for health checks and start-up. */
export async function ping<T>(db: Kysely<T>): Promise<void> {
  // Reads no table, so it shows that the database answers, not that the migrations have run or
  // that writes succeed. A failed connection rejects the promise.
  await sql`select 1`.execute(db);
}
