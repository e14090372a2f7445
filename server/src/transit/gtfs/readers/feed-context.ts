import type { FeedCollection } from '../feed-collection.js';
import { DependentRow, type FeedProblems, RowProblem } from '../feed-problems.js';
import type { FeedSource } from '../feed-source.js';

/**
 * One feed being read into the collection: its source, its faults, and its own local ids mapped to
 * the model's indexes (ids of different feeds never mix), shared by the readers of its files.
 */
export class FeedContext {
  readonly stops = new Map<string, number>();
  readonly routes = new Map<string, number>();
  readonly services = new Map<string, number>();
  readonly shapes = new Map<string, number>();
  /** -1 for a trip another feed already published. */
  readonly trips = new Map<string, number>();
  /** Local ids of the rows left out for a fault: rows that refer to them are left out too. */
  readonly leftOut = {
    stops: new Set<string>(),
    routes: new Set<string>(),
    services: new Set<string>(),
    trips: new Set<string>(),
  };
  /** The agency of rows that name none: the feed's first. "" until agency.txt is read. */
  defaultAgency = '';
  /** The feed's time zone, as an index into the collection's zones; -1 until agency.txt is read. */
  zone = -1;

  constructor(
    readonly c: FeedCollection,
    readonly source: FeedSource,
    readonly problems: FeedProblems,
    /** The feed's place in the list of feeds read together. */
    readonly feedIndex: number,
  ) {}

  /** The prefix of the feed's ids in the model: its first agency's id and "_". */
  get prefix(): string {
    return this.defaultAgency + '_';
  }

  /** The fault of a row that refers to something missing: a plain one, or one that follows a row left out. */
  missing(set: Set<string>, local: string, column: string, message: string): Error {
    return set.has(local) ? new DependentRow() : new RowProblem(column, message);
  }

  /** The model index of a service, made when first named (by calendar or calendar_dates). */
  service(local: string): number {
    let index = this.services.get(local);
    if (index === undefined) {
      index = this.c.serviceIds.length;
      this.services.set(local, index);
      this.c.serviceIds.push(this.prefix + local);
      this.c.serviceDayLists.push(new Set());
    }
    return index;
  }
}
