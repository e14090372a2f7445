import { sql, type Kysely, type Transaction } from 'kysely';
import type { RiderDatabase } from './schema.js';

/** What one kept day says of a device, for the days read over the whole study. */
export interface DeviceDays {
  device_id: string;
  /** The day itself when the device had a session on it, else null. */
  session_day: number | null;
  /** The day itself when the device accepted the study's terms on it, else null. */
  consent_day: number | null;
}

export interface DeviceRow {
  no: number;
  device_id: string;
  first_session_day: number | null;
  last_session_day: number | null;
  first_consent_day: number | null;
}

export interface KeptStats {
  timeZone: string;
  days: number;
  first: number;
  last: number;
  keptAt: number;
}

export interface PlatformTallyRow {
  day: number;
  platform: string;
  tally: string;
}

/** Rows per statement, under both databases' limits on bound parameters. */
const CHUNK = 500;

type DayColumn = 'first_session_day' | 'last_session_day' | 'first_consent_day';

/** The earlier (or later) of the kept day and the new one, either of which may be null. */
function kept(column: DayColumn, later: boolean) {
  const c = sql.ref(column);
  const beyond = sql.raw(later ? '>' : '<');
  return sql<number | null>`case when excluded.${c} is null then study_device.${c}
    when study_device.${c} is null or excluded.${c} ${beyond} study_device.${c} then excluded.${c}
    else study_device.${c} end`;
}

/**
 * The study's days that are over, each counted once and kept: written in one transaction per day
 * (the day's row first, so that a second process counting the same day at the same time writes
 * nothing), read by any process from then on.
 */
export class StudyTallyStore {
  constructor(private readonly db: Kysely<RiderDatabase>) {}

  /** The kept days between `from` and `to`, counted in `timeZone`. */
  async keptDays(timeZone: string, from: number, to: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('study_day')
      .select('day')
      .where('time_zone', '=', timeZone)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .orderBy('day')
      .execute();
    return rows.map((r) => Number(r.day));
  }

  /** The kept days, by the time zone they were counted in: how many, the first and last, the latest kept. */
  async stats(): Promise<KeptStats[]> {
    const rows = await this.db
      .selectFrom('study_day')
      .select('time_zone')
      .select((eb) => [
        eb.fn.countAll<number>().as('days'),
        eb.fn.min('day').as('first'),
        eb.fn.max('day').as('last'),
        eb.fn.max('kept_at').as('kept_at'),
      ])
      .groupBy('time_zone')
      .execute();
    return rows.map((r) => ({
      timeZone: r.time_zone,
      days: Number(r.days),
      first: Number(r.first),
      last: Number(r.last),
      keptAt: Number(r.kept_at),
    }));
  }

  /** Forgets every kept day, to count them all again. */
  async dropAll(): Promise<void> {
    await this.db.transaction().execute((tx) => dropStudyTallies(tx));
  }

  /**
   * Keeps one day: its devices' days, numbering the devices new to the tallies, and the platforms'
   * tallies that `tallies` writes with those numbers. Answers false, writing nothing, when the day
   * is kept already (by another process, say).
   */
  async keep(
    day: number,
    timeZone: string,
    at: number,
    devices: readonly DeviceDays[],
    tallies: (numbers: ReadonlyMap<string, number>) => Array<{ platform: string; tally: string }>,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const claimed = await tx
        .insertInto('study_day')
        .values({ day, time_zone: timeZone, kept_at: at })
        .onConflict((oc) => oc.column('day').doNothing())
        .returning('day')
        .executeTakeFirst();
      if (claimed === undefined) return false;
      const numbers = new Map<string, number>();
      // In the order of the ids, so that two days kept at once lock the devices' rows in one order.
      const sorted = [...devices].sort((a, b) => (a.device_id < b.device_id ? -1 : 1));
      for (let i = 0; i < sorted.length; i += CHUNK) {
        const rows = await tx
          .insertInto('study_device')
          .values(
            sorted.slice(i, i + CHUNK).map((d) => ({
              device_id: d.device_id,
              first_session_day: d.session_day,
              last_session_day: d.session_day,
              first_consent_day: d.consent_day,
            })),
          )
          .onConflict((oc) =>
            oc.column('device_id').doUpdateSet({
              first_session_day: kept('first_session_day', false),
              last_session_day: kept('last_session_day', true),
              first_consent_day: kept('first_consent_day', false),
            }),
          )
          .returning(['no', 'device_id'])
          .execute();
        for (const r of rows) numbers.set(r.device_id, Number(r.no));
      }
      const written = tallies(numbers);
      for (let i = 0; i < written.length; i += CHUNK) {
        await tx
          .insertInto('study_day_platform')
          .values(written.slice(i, i + CHUNK).map((t) => ({ day, ...t })))
          .execute();
      }
      return true;
    });
  }

  /** The platforms' tallies of the kept days among `days`. */
  async tallies(days: readonly number[]): Promise<PlatformTallyRow[]> {
    if (days.length === 0) return [];
    const rows: PlatformTallyRow[] = [];
    for (let i = 0; i < days.length; i += CHUNK) {
      const part = await this.db
        .selectFrom('study_day_platform')
        .select(['day', 'platform', 'tally'])
        .where('day', 'in', days.slice(i, i + CHUNK))
        .execute();
      for (const r of part) rows.push({ ...r, day: Number(r.day) });
    }
    return rows;
  }

  /** Every device of the kept days, with its number. */
  async devices(): Promise<DeviceRow[]> {
    const rows = await this.db.selectFrom('study_device').selectAll().execute();
    const day = (d: number | null) => (d === null ? null : Number(d));
    return rows.map((r) => ({
      no: Number(r.no),
      device_id: r.device_id,
      first_session_day: day(r.first_session_day),
      last_session_day: day(r.last_session_day),
      first_consent_day: day(r.first_consent_day),
    }));
  }
}

/** Forgets the kept days, in the transaction that writes reports into days already over. */
export async function dropStudyTallies(
  tx: Transaction<RiderDatabase> | Kysely<RiderDatabase>,
): Promise<void> {
  await tx.deleteFrom('study_day_platform').execute();
  await tx.deleteFrom('study_device').execute();
  await tx.deleteFrom('study_day').execute();
}
