import type { Insertable, Kysely, Selectable } from 'kysely';
import { BatchedInserter } from './batched-inserter.js';
import type {
  ButtonLogTable,
  FocusLogTable,
  NumScheduleRowsLogTable,
  RiderDatabase,
  StatusLogTable,
  UsageLogTableName,
} from './schema.js';

export type ButtonLog = Insertable<ButtonLogTable>;
export type FocusLog = Insertable<FocusLogTable>;
export type StatusLog = Insertable<StatusLogTable>;
export type NumScheduleRowsLog = Insertable<NumScheduleRowsLogTable>;

/** A direction-filter switch as the button reports record it. */
export interface DirectionReport {
  id: number;
  received_at: number;
  user_lat: number | null;
  user_lon: number | null;
  button_type: string;
  extra: string;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The usage reports of the research study; each row keeps every parameter and the time received. */
export class UsageLogStore {
  private readonly buttons: BatchedInserter<ButtonLog>;
  private readonly focus: BatchedInserter<FocusLog>;
  private readonly status: BatchedInserter<StatusLog>;
  private readonly numRows: BatchedInserter<NumScheduleRowsLog>;

  constructor(private readonly db: Kysely<RiderDatabase>) {
    this.buttons = new BatchedInserter(async (rows) => {
      await db.insertInto('button_log').values(rows).execute();
    });
    this.focus = new BatchedInserter(async (rows) => {
      await db.insertInto('focus_log').values(rows).execute();
    });
    this.status = new BatchedInserter(async (rows) => {
      await db.insertInto('status_log').values(rows).execute();
    });
    this.numRows = new BatchedInserter(async (rows) => {
      await db.insertInto('num_schedule_rows_log').values(rows).execute();
    });
  }

  logButton(row: ButtonLog): Promise<void> {
    return this.buttons.insert(row);
  }

  logFocus(row: FocusLog): Promise<void> {
    return this.focus.insert(row);
  }

  logStatus(row: StatusLog): Promise<void> {
    return this.status.insert(row);
  }

  logNumScheduleRows(row: NumScheduleRowsLog): Promise<void> {
    return this.numRows.insert(row);
  }

  async drain(): Promise<void> {
    await Promise.all([this.buttons.drain(), this.focus.drain(), this.status.drain(), this.numRows.drain()]);
  }

  /** The device's inbound and outbound filter switches reported inside the box, oldest first. */
  directionReports(deviceId: string, box: Box): Promise<DirectionReport[]> {
    return this.db
      .selectFrom('button_log')
      .select(['id', 'received_at', 'user_lat', 'user_lon', 'button_type', 'extra'])
      .where('device_id', '=', deviceId)
      .where('button_type', 'in', ['in_filter', 'out_filter'])
      .where('user_lat', '>=', box.minLat)
      .where('user_lat', '<=', box.maxLat)
      .where('user_lon', '>=', box.minLon)
      .where('user_lon', '<=', box.maxLon)
      .orderBy('id')
      .execute();
  }

  /** One page of a log table in the order received, for the research export. */
  async page<T extends UsageLogTableName>(
    table: T,
    afterId: number,
    size: number,
  ): Promise<Array<Selectable<RiderDatabase[T]>>> {
    // Kysely cannot narrow a table chosen at run time; every log table has "id", which is all this uses.
    const db = this.db as unknown as Kysely<{ log: { id: number } }>;
    const rows = await db
      .selectFrom(table as 'log')
      .selectAll()
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(size)
      .execute();
    return rows as unknown as Array<Selectable<RiderDatabase[T]>>;
  }
}
