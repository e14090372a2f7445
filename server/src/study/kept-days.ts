import type { StudyTallyStore } from '../store/study-tally-store.js';
import type { StudyUsageStore } from '../store/study-usage-store.js';
import { platformOf, tallyDay } from './day-tally.js';
import { DeviceBook } from './device-facts.js';
import { fromKept, keptText, platformDays, type PlatformDay } from './kept-day.js';
import { dayOf, dayStart, type Day } from './study-days.js';

/** A day's reports may still be on their way for this long after it ends. */
export const SETTLE_MS = 5 * 60_000;
/** Kept days held in memory at most (some 40 kB each for a thousand devices a day). */
const HELD_DAYS = 400;

export interface KeptDaysOptions {
  timeZone: string;
  wall: () => number;
  /** Told when the kept days are thrown away to be counted again. */
  warn?: (message: string) => void;
  /** Told how many days were counted and kept, when any were. */
  info?: (message: string) => void;
}

/** Where the kept days stand after every day that is over has been kept. */
export interface KeptState {
  /** The first kept day, or null when no day before `through` had any report. */
  first: Day | null;
  /** Every day from `first` to this one is kept; later days are counted from the reports. */
  through: Day;
  /** Changes whenever a day is kept or the kept days are thrown away, so held copies are stale. */
  generation: string;
}

/**
 * The study's days that are over, counted once from the reports and kept in the store, so that
 * every server process on the store, started when it may, answers a range from them at once.
 * Reports are stamped when received, so nothing changes a day once it is over (and settled).
 */
export class KeptDays {
  private keeping: Promise<KeptState> | null = null;
  private stopped = false;
  private generation = '';
  private book: DeviceBook | null = null;
  private readonly held = new Map<Day, PlatformDay[]>();

  constructor(
    private readonly usage: StudyUsageStore,
    private readonly tallies: StudyTallyStore,
    private readonly options: KeptDaysOptions,
  ) {}

  /** The latest day that is over with its reports all in. */
  lastSettled(): Day {
    return dayOf(this.options.timeZone, this.options.wall() - SETTLE_MS) - 1;
  }

  /**
   * Keeps each day that is over and not kept yet (a day at a time, the oldest first, so the server
   * answers in between), and answers where the kept days stand. One keeping at a time in a process;
   * two processes keeping the same day write it once.
   */
  keepDaysOver(): Promise<KeptState> {
    this.keeping ??= this.keepAll().finally(() => {
      this.keeping = null;
    });
    return this.keeping;
  }

  /** Keeps no further day (the one being counted is finished), for a server that is closing. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.keeping?.catch(() => undefined);
  }

  /** The kept devices, read again whenever the kept days change. */
  async devices(state: KeptState): Promise<DeviceBook> {
    this.hold(state);
    this.book ??= new DeviceBook(await this.tallies.devices());
    return this.book;
  }

  /** Each kept day's tallies, by platform (none for a day without reports). */
  async days(state: KeptState, days: readonly Day[]): Promise<Map<Day, PlatformDay[]>> {
    this.hold(state);
    const missing = days.filter((d) => !this.held.has(d));
    if (missing.length > 0) {
      const read = new Map<Day, PlatformDay[]>(missing.map((d) => [d, []]));
      for (const row of await this.tallies.tallies(missing)) {
        read.get(row.day)!.push(fromKept(row.day, platformOf(row.platform), row.tally));
      }
      if (this.held.size + read.size > HELD_DAYS) this.held.clear();
      for (const [day, parts] of read) this.held.set(day, parts);
    }
    return new Map(days.map((d) => [d, this.held.get(d) ?? []]));
  }

  /** Drops what is held when the kept days have changed since. */
  private hold(state: KeptState): void {
    if (state.generation === this.generation) return;
    this.generation = state.generation;
    this.book = null;
    this.held.clear();
  }

  private async keepAll(): Promise<KeptState> {
    const { timeZone } = this.options;
    const through = this.lastSettled();
    let stats = await this.statsOf(timeZone);
    const complete = stats && stats.last - stats.first + 1 === stats.days && stats.last >= through;
    if (!complete) {
      const firstReport = await this.usage.firstReportAt();
      const start = Math.min(
        stats?.first ?? Infinity,
        firstReport === null ? Infinity : dayOf(timeZone, firstReport),
      );
      if (start <= through) {
        const kept = new Set(await this.tallies.keptDays(timeZone, start, through));
        const began = performance.now();
        let counted = 0;
        for (let day = start; day <= through && !this.stopped; day++) {
          if (kept.has(day)) continue;
          if (await this.keepDay(day)) counted++;
          await new Promise((resolve) => setImmediate(resolve));
        }
        if (counted > 0)
          this.options.info?.(
            `study figures: counted and kept ${counted} ${counted === 1 ? 'day' : 'days'} that are over in ${Math.round(performance.now() - began)} ms`,
          );
        stats = await this.statsOf(timeZone);
      }
    }
    return {
      first: stats?.first ?? null,
      through,
      generation: stats ? `${stats.days} ${stats.keptAt}` : '',
    };
  }

  /** The kept days of the study's time zone; days counted in another are thrown away. */
  private async statsOf(timeZone: string) {
    const all = await this.tallies.stats();
    if (all.every((s) => s.timeZone === timeZone)) return all[0];
    // Days are calendar days of the study's time zone: counted in another, they are other days.
    this.options.warn?.(
      'study figures: the kept days were counted in another time zone; counting them again',
    );
    await this.tallies.dropAll();
    return undefined;
  }

  /** Counts and keeps a day; false when another process kept it first. */
  private async keepDay(day: Day): Promise<boolean> {
    const { timeZone, wall } = this.options;
    const rows = await this.usage.day(dayStart(timeZone, day), dayStart(timeZone, day + 1));
    const tally = tallyDay(day, rows);
    const sessions = new Set(rows.focus.map((f) => f.device_id));
    const devices = [...tally.devices].map(([id, d]) => ({
      device_id: id,
      session_day: sessions.has(id) ? day : null,
      consent_day: d.consentAccepted > 0 ? day : null,
    }));
    return this.tallies.keep(day, timeZone, wall(), devices, (numbers) =>
      platformDays(tally, (id) => numbers.get(id)!).map((part) => ({
        platform: part.platform,
        tally: keptText(part),
      })),
    );
  }
}
