/**
 * What the rider store can do right now, as its last queries found it: reach its database, and
 * write to it. The transit data does not need the store, so a store that is away (a PostgreSQL
 * restart, a failover, a network blip) or cannot write (a full disk) leaves the rest of the server
 * serving: what needs the store is answered 503 with a Retry-After until it is back.
 */
export type StoreState = 'ok' | 'unreachable' | 'cannot-write';

/** A request that needs the store while it is away: answered 503, to be tried again later. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  readonly code = 'STORE_UNAVAILABLE';

  constructor(
    readonly state: Exclude<StoreState, 'ok'>,
    readonly retryAfterSeconds: number,
    override readonly cause: unknown,
  ) {
    super(
      state === 'cannot-write'
        ? 'the rider store cannot write at the moment'
        : 'the rider store cannot be reached at the moment',
    );
  }
}

/** How long a client is asked to wait before trying again. */
const RETRY_AFTER_SECONDS: Record<Exclude<StoreState, 'ok'>, number> = {
  unreachable: 5,
  'cannot-write': 30,
};

// PostgreSQL's SQLSTATE codes of a server that is away or cannot take the work for now.
const PG_UNREACHABLE = new Set(['57P01', '57P02', '57P03', '53300', '25006', '58030']);
const PG_CANNOT_WRITE = new Set(['53100']);
// What Node and pg say when the connection cannot be made or was lost.
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const PG_LOST =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Postgres connection has been discarded|Client was closed and is not queryable)/;

/** Which state an error of the database puts the store in; null for an error of the query itself. */
export function stateOfError(err: unknown): Exclude<StoreState, 'ok'> | null {
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_READONLY') || PG_CANNOT_WRITE.has(code))
      return 'cannot-write';
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN')
      return 'unreachable';
    if (PG_UNREACHABLE.has(code) || code.startsWith('08') || NET_CODES.has(code)) return 'unreachable';
  }
  return PG_LOST.test(err.message) ? 'unreachable' : null;
}

export class StoreHealth {
  private current: StoreState = 'ok';

  constructor(private readonly log: (line: string) => void = console.warn) {}

  get state(): StoreState {
    return this.current;
  }

  /**
   * Takes a failed query's error: a fault of the store changes the state (said once in the log,
   * with the code or message only: a pg error's other fields name the user, host and database) and
   * comes back as a StoreUnavailableError; any other error comes back as it is.
   */
  failed(err: unknown): unknown {
    const state = stateOfError(err);
    if (state === null) return err;
    if (this.current !== state) {
      this.current = state;
      this.log(
        `rider store: ${state === 'cannot-write' ? 'cannot write' : 'unreachable'} (${describe(err)})`,
      );
    }
    return new StoreUnavailableError(state, RETRY_AFTER_SECONDS[state], err);
  }

  /** A query went through: the store is reachable, and writes again once a write has gone through. */
  succeeded(wrote: boolean): void {
    if (this.current === 'ok' || (this.current === 'cannot-write' && !wrote)) return;
    this.log(`rider store: ${this.current === 'cannot-write' ? 'writes again' : 'reachable again'}`);
    this.current = 'ok';
  }
}

/** An error as the log may hold it: its code and message, nothing of the connection. */
export function describe(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return err.message;
  // A network error's message names the host and port; its code says enough.
  return NET_CODES.has(code) ? code : `${code}: ${err.message}`;
}
