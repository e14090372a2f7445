import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { AlarmDeliveryStore } from './alarm-delivery-store.js';
import { AlarmStore } from './alarm-store.js';
import { FavRouteStore } from './fav-route-store.js';
import { FavStopStore } from './fav-stop-store.js';
import { migrateToLatest } from './migrations.js';
import { ProblemReportStore } from './problem-report-store.js';
import type { Dialect, RiderDatabase } from './schema.js';
import { SearchHistoryStore } from './search-history-store.js';
import { StudyAccountStore } from './study-account-store.js';
import { StudyUsageStore } from './study-usage-store.js';
import { UsageLogStore } from './usage-log-store.js';
import { WebPushStore } from './web-push-store.js';

export interface StoreOptions {
  /** A postgres:// URL, or the path of an SQLite file. */
  databaseUrl: string;
  /** SQLite only: how far each commit is synced before it counts as done (default "full"). */
  sqliteSync?: 'full' | 'normal';
  /** PostgreSQL only: the schema to work in, created when missing (tests use one each). */
  schema?: string;
}

/** The rider backend's storage: one object per kind of data, over one Kysely connection. */
export class RiderStore {
  readonly favRoutes: FavRouteStore;
  readonly favStops: FavStopStore;
  readonly searchHistory: SearchHistoryStore;
  readonly alarms: AlarmStore;
  readonly usageLogs: UsageLogStore;
  readonly alarmDelivery: AlarmDeliveryStore;
  readonly webPush: WebPushStore;
  readonly problemReports: ProblemReportStore;
  readonly studyAccounts: StudyAccountStore;
  readonly studyUsage: StudyUsageStore;

  constructor(
    readonly db: Kysely<RiderDatabase>,
    readonly dialect: Dialect,
    /** How to open another connection to the same database, for listening to notifications. */
    readonly connection: StoreOptions,
  ) {
    this.favRoutes = new FavRouteStore(db);
    this.favStops = new FavStopStore(db);
    this.searchHistory = new SearchHistoryStore(db);
    this.alarms = new AlarmStore(db);
    this.usageLogs = new UsageLogStore(db);
    this.alarmDelivery = new AlarmDeliveryStore(db, dialect);
    this.webPush = new WebPushStore(db);
    this.problemReports = new ProblemReportStore(db);
    this.studyAccounts = new StudyAccountStore(db);
    this.studyUsage = new StudyUsageStore(db);
  }

  /** Waits for the usage reports still being written, then closes the connections. */
  async close(): Promise<void> {
    await this.usageLogs.drain();
    await this.db.destroy();
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the store named by the settings and brings its tables up to date. */
export async function openStore(options: StoreOptions): Promise<RiderStore> {
  const store = isPostgresUrl(options.databaseUrl) ? await openPostgres(options) : openSqlite(options);
  try {
    await migrateToLatest(store.db, store.dialect, options.schema);
  } catch (err) {
    await store.db.destroy();
    throw err;
  }
  return store;
}

function openSqlite(options: StoreOptions): RiderStore {
  const path = options.databaseUrl;
  const sync = options.sqliteSync ?? 'full';
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new Database(path);
  // WAL lets readers run beside the writer. With synchronous FULL each commit reaches the disk
  // before the answer goes out, so a reported write survives a crash of the process or the machine;
  // NORMAL still survives the process being killed, as the commit is in the system's cache.
  database.pragma('journal_mode = WAL');
  database.pragma(sync === 'full' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  return new RiderStore(
    new Kysely<RiderDatabase>({ dialect: new SqliteDialect({ database }) }),
    'sqlite',
    options,
  );
}

async function openPostgres(options: StoreOptions): Promise<RiderStore> {
  const { databaseUrl: url, schema } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`schema name "${schema}" must be lower-case letters, digits and "_"`);
  }
  if (schema !== undefined) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      // The name was checked above to be a plain identifier; it cannot be bound as a parameter.
      await setup.query(`create schema if not exists "${schema}"`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    options: schema === undefined ? undefined : `-c search_path=${schema}`,
    // bigint columns hold millisecond times and generated keys, all well inside a double's exact range.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === pg.types.builtins.INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  return new RiderStore(
    new Kysely<RiderDatabase>({ dialect: new PostgresDialect({ pool }) }),
    'postgres',
    options,
  );
}
