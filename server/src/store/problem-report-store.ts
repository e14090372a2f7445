import type { Insertable, Kysely, Selectable } from 'kysely';
import type {
  ProblemReportTableName,
  RiderDatabase,
  StopProblemReportTable,
  TripProblemReportTable,
} from './schema.js';

export type StopProblemReport = Omit<Insertable<StopProblemReportTable>, 'id'>;
export type TripProblemReport = Omit<Insertable<TripProblemReportTable>, 'id'>;

/** Riders' reports of problems with stops and trips, kept for the research export. */
export class ProblemReportStore {
  constructor(private readonly db: Kysely<RiderDatabase>) {}

  /** Stores a report; resolves once it is committed. */
  async reportStop(report: StopProblemReport): Promise<void> {
    await this.db.insertInto('stop_problem_report').values(report).execute();
  }

  async reportTrip(report: TripProblemReport): Promise<void> {
    await this.db.insertInto('trip_problem_report').values(report).execute();
  }

  /** The reports of a table after an id, in the order received, at most `limit`. */
  async page(
    table: ProblemReportTableName,
    afterId: number,
    limit: number,
  ): Promise<Array<Selectable<StopProblemReportTable> | Selectable<TripProblemReportTable>>> {
    return (await this.db
      .selectFrom(table)
      .selectAll()
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute()) as Array<Selectable<StopProblemReportTable> | Selectable<TripProblemReportTable>>;
  }
}
