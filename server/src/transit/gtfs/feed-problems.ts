/** One fault of a feed, placed as precisely as it can be: file, line and column. */
export interface FeedProblem {
  /** The GTFS file, such as "stop_times.txt". */
  file: string;
  /** The 1-based line, or null when the fault is not on a line (a file that is missing). */
  line: number | null;
  column: string | null;
  message: string;
}

/** How many faults are listed; the rest are counted. */
export const LISTED_PROBLEMS = 100;

function placed(feed: string, p: FeedProblem): string {
  const where = p.line === null ? p.file : `${p.file} line ${p.line}`;
  return `${feed}: ${where}${p.column ? `, column ${p.column}` : ''}: ${p.message}`;
}

/**
 * The faults found in one feed. Reading goes on past a fault, so one run reports them all (up to
 * `LISTED_PROBLEMS`, and how many more); the row at fault is left out. A fault of the feed's
 * shape (a file or a column missing) stops the reading of rows, as every later row would fail.
 */
export class FeedProblems {
  readonly listed: FeedProblem[] = [];
  count = 0;
  /** Rows left out, per file: those at fault and those that referred to one. */
  readonly skipped = new Map<string, number>();
  /** A file or a column is missing: no row can be read safely. */
  shapeBroken = false;

  constructor(readonly feed: string) {}

  add(file: string, line: number | null, column: string | null, message: string): void {
    this.count++;
    if (this.listed.length < LISTED_PROBLEMS) this.listed.push({ file, line, column, message });
    if (line !== null) this.skip(file);
  }

  /** A row left out because it refers to something left out before; it is counted, not listed. */
  skip(file: string): void {
    this.skipped.set(file, (this.skipped.get(file) ?? 0) + 1);
  }

  get any(): boolean {
    return this.count > 0;
  }

  /** What was left out, as one line per file: "stop_times.txt 12 rows, trips.txt 1 row". */
  skippedSummary(): string {
    return [...this.skipped].map(([file, n]) => `${file} ${n} row${n === 1 ? '' : 's'}`).join(', ');
  }

  lines(): string[] {
    const lines = this.listed.map((p) => placed(this.feed, p));
    if (this.count > this.listed.length)
      lines.push(`${this.feed}: and ${this.count - this.listed.length} more`);
    return lines;
  }
}

/** A feed that cannot be read: every fault found, one a line. */
export class FeedError extends Error {
  readonly problems: FeedProblem[];

  constructor(problems: FeedProblems) {
    super(problems.lines().join('\n'));
    this.name = 'FeedError';
    this.problems = problems.listed;
  }
}

/** A row's fault, raised by a reader of rows and placed on the row's line by the table reader. */
export class RowProblem extends Error {
  constructor(
    readonly column: string | null,
    message: string,
  ) {
    super(message);
  }
}

/** A row that refers to one left out before: left out too, counted but not listed again. */
export class DependentRow extends Error {}
