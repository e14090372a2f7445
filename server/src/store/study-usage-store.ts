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
 * grouped by device, so that the figures of a day are counted once and kept; and what the days not
 * kept yet say of each device's sessions and consent.
 */
export class StudyUsageStore {
  constructor(private readonly db: Kysely<RiderDatabase>) {}

  async day(start: number, end: number): Promise<DayRows> {
    const db = this.db;
    // The button and focus reports are read once each, and grouped here: each is wanted both
    // grouped by device and one by one (the picks' extra data, the sessions' starts).
    const [buttonRows, focusRows, statuses, numRows, searches, alarms] = await Promise.all([
      db
        .selectFrom('button_log')
        .select(['device_id', 'device_platform', 'page', 'button_type', 'received_at'])
        .select(
          sql<string | null>`case when button_type in (${sql.join(pickButtons)}) then extra end`.as('extra'),
        )
        .where('received_at', '>=', start)
        .where('received_at', '<', end)
        .execute(),
      db
        .selectFrom('focus_log')
        .select(['device_id', 'device_platform', 'event', 'received_at'])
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
    const buttons = new Map<string, ButtonGroup>();
    const picks: PickRow[] = [];
    for (const r of buttonRows) {
      const at = Number(r.received_at);
      const key = `${r.device_id}\0${r.device_platform}\0${r.page}\0${r.button_type}`;
      const group = buttons.get(key);
      if (group) {
        group.n++;
        group.last = Math.max(group.last, at);
      } else {
        const { device_id, device_platform, page, button_type } = r;
        buttons.set(key, { device_id, device_platform, page, button_type, n: 1, last: at });
      }
      if (r.extra !== null)
        picks.push({ device_id: r.device_id, button_type: r.button_type, extra: r.extra });
    }
    const focus = new Map<string, FocusGroup>();
    const sessionStarts: TimedRow[] = [];
    for (const r of focusRows) {
      const at = Number(r.received_at);
      const key = `${r.device_id}\0${r.device_platform}\0${r.event}`;
      const group = focus.get(key);
      if (group) {
        group.n++;
        group.last = Math.max(group.last, at);
      } else {
        const { device_id, device_platform, event } = r;
        focus.set(key, { device_id, device_platform, event, n: 1, last: at });
      }
      if (r.event === 'start' || r.event === 'resume')
        sessionStarts.push({ device_id: r.device_id, received_at: at });
    }
    const withLast = <T extends { n: unknown; last: unknown }>(rows: T[]) =>
      rows.map((r) => ({ ...r, n: Number(r.n), last: Number(r.last) }));
    return {
      buttons: [...buttons.values()],
      picks,
      focus: [...focus.values()],
      sessionStarts,
      statuses: statuses.map((r) => ({ ...r, received_at: Number(r.received_at) })),
      numRows: withLast(numRows),
      searches: withLast(searches),
      alarms: alarms.map((r) => ({
        ...r,
        n: Number(r.n),
        in_time: r.in_time === null ? null : Number(r.in_time),
      })),
    };
  }

  /** Each device's first and last focus report (a session's start, return or pause) since `start`. */
  async sessionSpansSince(start: number): Promise<SessionSpan[]> {
    const rows = await this.db
      .selectFrom('focus_log')
      .select('device_id')
      .select((eb) => [eb.fn.min('received_at').as('first'), eb.fn.max('received_at').as('last')])
      .where('received_at', '>=', start)
      .where('device_id', 'is not', null)
      .groupBy('device_id')
      .execute();
    return rows.map((r) => ({ device_id: r.device_id!, first: Number(r.first), last: Number(r.last) }));
  }

  /** Each device's first acceptance of the study's terms since `start`. */
  async consentsSince(start: number): Promise<Array<{ device_id: string; at: number }>> {
    // Not grouped in the database: grouped by device, the planner would walk the device index whole.
    const rows = await this.db
      .selectFrom('button_log')
      .select(['device_id', 'received_at'])
      .where('received_at', '>=', start)
      .where('button_type', '=', 'consent_accept')
      .execute();
    const first = new Map<string, number>();
    for (const r of rows) {
      if (r.device_id === null) continue;
      const at = Number(r.received_at);
      if (!(first.get(r.device_id)! <= at)) first.set(r.device_id, at);
    }
    return [...first].map(([device_id, at]) => ({ device_id, at }));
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

  /** When the first report the study counts arrived (of any kind), or null when none did. */
  async firstReportAt(): Promise<number | null> {
    const firsts = await Promise.all([
      ...(['button_log', 'focus_log', 'status_log', 'num_schedule_rows_log', 'alarm_log'] as const).map(
        (table) =>
          this.db
            .selectFrom(table)
            .select((eb) => eb.fn.min('received_at').as('at'))
            .executeTakeFirst(),
      ),
      this.db
        .selectFrom('search_history')
        .select((eb) => eb.fn.min('created_at').as('at'))
        .executeTakeFirst(),
    ]);
    const times = firsts
      .map((r) => r?.at)
      .filter((at) => at !== null && at !== undefined)
      .map(Number);
    return times.length === 0 ? null : Math.min(...times);
  }

  /** Whether any button was reported by a device whose id starts with `prefix` (a consent is one). */
  async hasDevicesStartingWith(prefix: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('button_log')
      .select('device_id')
      .where('device_id', '>=', prefix)
      .where('device_id', '<', `${prefix}\uffff`)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
