import { StoreUnavailableError } from './store-health.js';

/**
 * Groups rows that arrive while a write is under way into one multi-row insert, so that many
 * concurrent reports share one commit (and, on SQLite, one sync to disk). Each caller's promise
 * settles only after the commit that holds its row, so an answered report is a stored one.
 */
export class BatchedInserter<Row> {
  private pending: Array<{ row: Row; resolve: () => void; reject: (err: unknown) => void }> = [];
  private running: Promise<void> | null = null;

  constructor(
    private readonly insertRows: (rows: Row[]) => Promise<void>,
    private readonly maxBatch = 500,
  ) {}

  insert(row: Row): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ row, resolve, reject });
      if (this.running === null) this.running = this.run();
    });
  }

  /** Settles when every row handed in so far has been written or refused. */
  async drain(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private async run(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending.splice(0, this.maxBatch);
        try {
          await this.insertRows(batch.map((p) => p.row));
          for (const p of batch) p.resolve();
        } catch (err) {
          // A store that is away fails every row alike: no use trying them one by one.
          if (batch.length === 1 || err instanceof StoreUnavailableError) {
            for (const p of batch) p.reject(err);
            continue;
          }
          // One row the database refuses must not fail the others that shared its statement.
          for (const p of batch) {
            try {
              await this.insertRows([p.row]);
              p.resolve();
            } catch (rowErr) {
              p.reject(rowErr);
            }
          }
        }
      }
    } finally {
      this.running = null;
    }
  }
}
