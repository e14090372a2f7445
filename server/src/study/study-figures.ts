import type { StudyUsageStore } from '../store/study-usage-store.js';
import { tallyDay, type DayTally } from './day-tally.js';
import type { Figure, PlatformChoice } from './figure-kit.js';
import { participantFigures, qualityFigures } from './people-figures.js';
import { dayOf, dayStart, type Day } from './study-days.js';
import { alertFigures, useFigures } from './use-figures.js';

/** A day's reports may still be on their way for this long after it ends. */
const SETTLE_MS = 5 * 60_000;
const KEPT_DAYS = 2000;
const KEEP_WARM_DAYS = 366;
const RECENT_MS = 60_000;

export interface StudyFiguresOptions {
  timeZone: string;
  wall?: () => number;
  stopName?: (stopId: string) => string | undefined;
}

/**
 * The dashboard's figures for a range of days. A day is counted from the reports once it is over
 * and kept, since nothing changes it afterwards; today is counted afresh at each ask.
 */
export class StudyFigures {
  private readonly kept = new Map<Day, DayTally>();
  private readonly reads = new Map<string, { at: number; value: unknown }>();
  private readonly wall: () => number;

  constructor(
    private readonly usage: StudyUsageStore,
    private readonly options: StudyFiguresOptions,
  ) {
    this.wall = options.wall ?? Date.now;
  }

  today(): Day {
    return dayOf(this.options.timeZone, this.wall());
  }

  async figures(from: Day, to: Day, platform: PlatformChoice): Promise<Figure[]> {
    const { timeZone } = this.options;
    const today = this.today();
    const days: DayTally[] = [];
    for (let day = from; day <= to; day++) days.push(await this.tally(day, today));
    const end = dayStart(timeZone, to + 1);
    const [spans, consented, lastReportAt] = await Promise.all([
      this.recent('spans', () => this.usage.sessionSpans()),
      this.recent(`consent ${end}`, () => this.usage.consentedDevices(end)),
      this.usage.lastReportAt(),
    ]);
    const input = { from, to, today, platform, days };
    return [
      ...participantFigures({ ...input, timeZone, spans, consented, lastReportAt }),
      ...useFigures({ ...input, stopName: this.options.stopName }),
      ...alertFigures(input),
      ...qualityFigures({ ...input, timeZone, spans, consented, lastReportAt }),
    ];
  }

  /**
   * Counts the days that are over, the latest first, back to the first report (a year at most),
   * so that the dashboard's first look finds them counted. A day at a time: the server keeps
   * answering in between.
   */
  async warm(): Promise<number> {
    const first = await this.usage.firstReportAt();
    if (first === null) return 0;
    const today = this.today();
    const oldest = Math.max(dayOf(this.options.timeZone, first), today - KEEP_WARM_DAYS);
    let counted = 0;
    for (let day = today - 1; day >= oldest; day--) {
      if (this.kept.has(day)) continue;
      await this.tally(day, today);
      counted++;
      await new Promise((resolve) => setImmediate(resolve));
    }
    return counted;
  }

  /** Forgets the days counted, for reports written into the past (the demo's). */
  forget(): void {
    this.kept.clear();
  }

  /**
   * The study-wide reads (each device's first and last session, who consented) go over every
   * report; an answer of the last minute serves, so a look through several ranges reads them once.
   */
  private async recent<T>(key: string, read: () => Promise<T>): Promise<T> {
    const now = this.wall();
    const kept = this.reads.get(key);
    if (kept && now - kept.at < RECENT_MS) return kept.value as T;
    const value = await read();
    if (this.reads.size > 100) this.reads.clear();
    this.reads.set(key, { at: now, value });
    return value;
  }

  private async tally(day: Day, today: Day): Promise<DayTally> {
    if (day > today) return { day, devices: new Map(), declines: { android: 0, ios: 0, other: 0 } };
    const kept = this.kept.get(day);
    if (kept) return kept;
    const { timeZone } = this.options;
    const start = dayStart(timeZone, day);
    const end = dayStart(timeZone, day + 1);
    const tally = tallyDay(day, await this.usage.day(start, end));
    if (end + SETTLE_MS <= this.wall()) {
      if (this.kept.size >= KEPT_DAYS) this.kept.clear();
      this.kept.set(day, tally);
    }
    return tally;
  }
}
