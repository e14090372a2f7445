import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStore, type RiderStore } from '../store.js';

export type StoreKind = 'sqlite' | 'postgres';

/**
 * The databases the store tests run on: SQLite always, PostgreSQL when TEST_PG_URL names one.
 * In CI the PostgreSQL run is required, so a missing URL fails the run instead of skipping it.
 */
export function storeKinds(): StoreKind[] {
  if (process.env.TEST_PG_URL) return ['sqlite', 'postgres'];
  if (process.env.CI === 'true') {
    throw new Error('TEST_PG_URL is not set: in CI the store tests must also run on PostgreSQL');
  }
  return ['sqlite'];
}

export interface TestStore {
  store: RiderStore;
  /** Closes the store and throws its data away. */
  dispose(): Promise<void>;
}

/** A fresh, empty store: a new SQLite file, or a new schema in the test PostgreSQL database. */
export async function openTestStore(kind: StoreKind): Promise<TestStore> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'rider-store-'));
    const store = await openStore({ databaseUrl: join(dir, 'rider.sqlite') });
    return {
      store,
      dispose: async () => {
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = process.env.TEST_PG_URL as string;
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const store = await openStore({ databaseUrl: url, schema });
  return {
    store,
    dispose: async () => {
      await store.close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`drop schema if exists "${schema}" cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Every row of the rider tables, to show that a refused request changed nothing. */
export async function snapshotRows(store: RiderStore): Promise<Record<string, unknown[]>> {
  const tables = [
    'fav_route',
    'fav_stop',
    'search_history',
    'alarm',
    'button_log',
    'focus_log',
    'status_log',
    'num_schedule_rows_log',
  ] as const;
  const all: Record<string, unknown[]> = {};
  for (const t of tables) all[t] = await store.db.selectFrom(t).selectAll().execute();
  return all;
}
