import { sql, type Kysely } from 'kysely';
import type { RiderDatabase } from './schema.js';

/** Button reports of one device, page and button in a day. */
export interface ButtonGroup {
  device_id: string | null;
  device_platform: string | null;
  page: string;
  button_type: string;
  n: number;
  last: number;
}

/** A button report whose extra data names a route or a stop, or a consent answer. */
export interface PickRow {
  device_id: string | null;
  button_type: string;
  extra: string;
}

export interface FocusGroup {
  device_id: string | null;
  device_platform: string | null;
  event: string;
  n: number;
  last: number;
}

export interface TimedRow {
  device_id: string | null;
  received_at: number;
}

export interface StatusRow extends TimedRow {
  device_platform: string | null;
  screen_reader_on: number | null;
}

export interface DeviceGroup {
  device_id: string | null;
  n: number;
  last: number;
}

export interface AlarmGroup {
  device_id: string;
  device_platform: string | null;
  event: string;
  /** 1 when a push went out before the bus's time at the stop, 0 when after, null for other events. */
  in_time: number | null;
  n: number;
}

/** Everything the study's figures need from one day of reports, grouped by device. */
export interface DayRows {
  buttons: ButtonGroup[];
  picks: PickRow[];
  focus: FocusGroup[];
  sessionStarts: TimedRow[];
  statuses: StatusRow[];
  numRows: DeviceGroup[];
  searches: DeviceGroup[];
  alarms: AlarmGroup[];
}

export interface SessionSpan {
  device_id: string;
  first: number;
  last: number;
}

/** The buttons whose extra data the study reads: the route and stop picked, and the consent answers. */
export const pickButtons = ['route_page', 'stop_page', 'select_stop_search', 'map_stop'] as const;

/**
 * The study's reads of the usage reports: one day at a time (by the index on the time received),
 * grouped by device, so that the figures of a day are counted once and kept.
 */
export class StudyUsageStore {
  constructor(private readonly db: Kysely<RiderDatabase>) {}

  async day(start: number, end: number): Promise<DayRows> {
    const db = this.db;
    const [buttons, picks, focus, sessionStarts, statuses, numRows, searches, alarms] = await Promise.all([
      db
        .selectFrom('button_log')
        .select(['device_id', 'device_platform', 'page', 'button_type'])
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('received_at').as('last')])
        .where('received_at', '>=', start)
        .where('received_at', '<', end)
        .groupBy(['device_id', 'device_platform', 'page', 'button_type'])
        .execute(),
      db
        .selectFrom('button_log')
        .select(['device_id', 'button_type', 'extra'])
        .where('button_type', 'in', pickButtons)
        .where('received_at', '>=', start)
        .where('received_at', '<', end)
        .execute(),
      db
        .selectFrom('focus_log')
        .select(['device_id', 'device_platform', 'event'])
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('received_at').as('last')])
        .where('received_at', '>=', start)
        .where('received_at', '<', end)
        .groupBy(['device_id', 'device_platform', 'event'])
        .execute(),
      db
        .selectFrom('focus_log')
        .select(['device_id', 'received_at'])
        .where('event', 'in', ['start', 'resume'])
        .where('received_at', '>=', start)
        .where('received_at', '<', end)
        .orderBy('received_at')
        .execute(),
      db
        .selectFrom('status_log')
        .select(['device_id', 'device_platform', 'received_at', 'screen_reader_on'])
        .where('received_at', '>=', start)
        .where('received_at', '<', end)
        .orderBy('received_at')
        .execute(),
      db
        .selectFrom('num_schedule_rows_log')
        .select('device_id')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('received_at').as('last')])
        .where('received_at', '>=', start)
        .where('received_at', '<', end)
        .groupBy('device_id')
        .execute(),
      db
        .selectFrom('search_history')
        .select('device_id')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .groupBy('device_id')
        .execute(),
      db
        .selectFrom('alarm_log')
        .select(['device_id', 'device_platform', 'event'])
        .select(
          sql<number | null>`case when lead_ms is null then null when lead_ms >= 0 then 1 else 0 end`.as(
            'in_time',
          ),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('received_at', '>=', start)
        .where('received_at', '<', end)
        .groupBy(['device_id', 'device_platform', 'event', 'in_time'])
        .execute(),
    ]);
    const num = <T extends { n: unknown }>(rows: T[]) => rows.map((r) => ({ ...r, n: Number(r.n) }));
    const withLast = <T extends { n: unknown; last: unknown }>(rows: T[]) =>
      rows.map((r) => ({ ...r, n: Number(r.n), last: Number(r.last) }));
    return {
      buttons: withLast(buttons),
      picks,
      focus: withLast(focus),
      sessionStarts: sessionStarts.map((r) => ({ ...r, received_at: Number(r.received_at) })),
      statuses: statuses.map((r) => ({ ...r, received_at: Number(r.received_at) })),
      numRows: withLast(numRows),
      searches: withLast(searches),
      alarms: num(alarms).map((r) => ({ ...r, in_time: r.in_time === null ? null : Number(r.in_time) })),
    };
  }

  /** Each device's first and last session (start or return to the app), by its focus reports. */
  async sessionSpans(): Promise<SessionSpan[]> {
    const rows = await this.db
      .selectFrom('focus_log')
      .select('device_id')
      .select((eb) => [eb.fn.min('received_at').as('first'), eb.fn.max('received_at').as('last')])
      .where('device_id', 'is not', null)
      .groupBy('device_id')
      .execute();
    return rows.map((r) => ({ device_id: r.device_id!, first: Number(r.first), last: Number(r.last) }));
  }

  /** The devices that accepted the study's terms before `before`. */
  async consentedDevices(before: number): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('button_log')
      .select('device_id')
      .distinct()
      .where('button_type', '=', 'consent_accept')
      .where('received_at', '<', before)
      .where('device_id', 'is not', null)
      .execute();
    return new Set(rows.map((r) => r.device_id!));
  }

  /** When the latest usage report arrived, or null when none ever did. */
  async lastReportAt(): Promise<number | null> {
    const latest = await Promise.all(
      (['button_log', 'focus_log', 'status_log', 'num_schedule_rows_log'] as const).map((table) =>
        this.db
          .selectFrom(table)
          .select((eb) => eb.fn.max('received_at').as('at'))
          .executeTakeFirst(),
      ),
    );
    const times = latest
      .map((r) => r?.at)
      .filter((at) => at !== null && at !== undefined)
      .map(Number);
    return times.length === 0 ? null : Math.max(...times);
  }

  /** When the first session was reported, or null when none was. */
  async firstReportAt(): Promise<number | null> {
    const row = await this.db
      .selectFrom('focus_log')
      .select((eb) => eb.fn.min('received_at').as('at'))
      .executeTakeFirst();
    return row?.at === null || row?.at === undefined ? null : Number(row.at);
  }

  /** Whether any session was reported by a device whose id starts with `prefix`. */
  async hasDevicesStartingWith(prefix: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('focus_log')
      .select('device_id')
      .where('device_id', '>=', prefix)
      .where('device_id', '<', `${prefix}\uffff`)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
