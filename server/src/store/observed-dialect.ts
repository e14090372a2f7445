/*
 * Wraps another Kysely dialect so that the outcome of its database work reaches one shared
 * StoreHealth. The driver made here hands out wrapped connections: queries run through the
 * wrapper, while transaction calls take it off before they reach the inner driver. Errors go
 * through health.failed, which returns the error to throw, and completed statements call
 * health.succeeded with whether they count as a write.
 */
import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import type { StoreHealth } from './store-health.js';

/**
 * Decides what succeeded is told: a store in cannot-write returns to ok only after a write. A
 * select that passes while the disk is full gives false and leaves the state alone.
 */
const WRITE = /^\s*(insert|update|delete|commit|with|create|alter|drop)\b/i;

/**
 * A Kysely dialect whose every query, transaction statement and connection is watched by the
 * store's health: a fault of the database (lost, restarted, full) is noted and surfaces as a
 * StoreUnavailableError, which every service answers 503 with a Retry-After; a query that goes
 * through tells that the store is back.
 */
export function observedDialect(inner: Dialect, health: StoreHealth): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver: () => new ObservedDriver(inner.createDriver(), health),
  };
}

class ObservedConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly health: StoreHealth,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    let result: QueryResult<R>;
    try {
      result = await this.inner.executeQuery<R>(query);
    } catch (err) {
      throw this.health.failed(err);
    }
    // Stands outside the try, so only errors of the inner connection are handed to failed.
    this.health.succeeded(WRITE.test(query.sql));
    return result;
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    try {
      // Iterating inside the try catches a fault midway through the rows too. A stream that ends
      // normally reports nothing to health.
      yield* this.inner.streamQuery<R>(query, chunkSize);
    } catch (err) {
      throw this.health.failed(err);
    }
  }
}

class ObservedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly health: StoreHealth,
  ) {}

  async init(): Promise<void> {
    try {
      await this.inner.init();
    } catch (err) {
      throw this.health.failed(err);
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    try {
      return new ObservedConnection(await this.inner.acquireConnection(), this.health);
    } catch (err) {
      throw this.health.failed(err);
    }
  }

  // Transaction statements go to the driver with its own connection (PostgreSQL's marks a
  // connection whose rollback failed, to be thrown away), watched all the same.
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.watch(false, () => this.inner.beginTransaction(innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    // Counts as a write, so a commit that passes can end cannot-write; begin and rollback pass
    // false and cannot.
    return this.watch(true, () => this.inner.commitTransaction(innerOf(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.watch(false, () => this.inner.rollbackTransaction(innerOf(connection)));
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    // Savepoint methods are optional in a Kysely driver; the async arrow turns a missing one's
    // undefined into a promise.
    return this.watch(false, async () => this.inner.savepoint?.(innerOf(connection), name, compile));
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.watch(false, async () =>
      this.inner.rollbackToSavepoint?.(innerOf(connection), name, compile),
    );
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.watch(false, async () => this.inner.releaseSavepoint?.(innerOf(connection), name, compile));
  }

  /**
   * Takes a function, not a promise, so that a synchronous throw also lands in the try.
   */
  private async watch(wrote: boolean, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (err) {
      throw this.health.failed(err);
    }
    this.health.succeeded(wrote);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    // Not watched: an error here reaches the caller unchanged and leaves the health state as it
    // was.
    return this.inner.releaseConnection(innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

function innerOf(connection: DatabaseConnection): DatabaseConnection {
  return connection instanceof ObservedConnection ? connection.inner : connection;
}
