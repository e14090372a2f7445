import Database from 'better-sqlite3';
import { expect } from '@playwright/test';
import { e2eDatabase } from './playwright.config';

/** The rows of a query on the run's rider store, read as another client of the database would. */
export function storeRows<Row>(sql: string, ...params: unknown[]): Row[] {
  const db = new Database(e2eDatabase, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Row[];
  } finally {
    db.close();
  }
}

/** Waits until the query finds at least one row, and gives the rows. */
export async function storedRows<Row>(sql: string, ...params: unknown[]): Promise<Row[]> {
  let rows: Row[] = [];
  await expect
    .poll(() => (rows = storeRows<Row>(sql, ...params)).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  return rows;
}
