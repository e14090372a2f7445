import type { StudyTallyStore } from '../store/study-tally-store.js';
import type { StudyUsageStore } from '../store/study-usage-store.js';
import { tallyDay } from './day-tally.js';
import { LookFacts } from './device-facts.js';
import { onPlatform, type Figure, type PlatformChoice, type RangeDay } from './figure-kit.js';
import { platformDays, type PlatformDay } from './kept-day.js';
import { KeptDays, SETTLE_MS, type KeptState } from './kept-days.js';
import { OpenDays } from './open-days.js';
import { participantFigures, qualityFigures } from './people-figures.js';
import { dayOf, dayStart, type Day } from './study-days.js';
import { alertFigures, useFigures } from './use-figures.js';

export interface StudyFiguresOptions {
  timeZone: string;
  wall?: () => number;
  stopName?: (stopId: string) => string | undefined;
  warn?: (message: string) => void;
  info?: (message: string) => void;
}

export interface Look {
  figures: Figure[];
  /** Whether any device sent a usage report in the range. */
  hasReports: boolean;
}

/**
 * The dashboard's figures for a range of days: the days that are over from their kept tallies,
 * the days still open (today, and yesterday for its reports' last minutes) counted at each look
 * from their reports.
 */
export class StudyFigures {
  private readonly kept: KeptDays;
  private readonly open: OpenDays;
  private readonly wall: () => number;
  private generation = '';
  private preparing: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly usage: StudyUsageStore,
    tallies: StudyTallyStore,
    private readonly options: StudyFiguresOptions,
  ) {
    this.wall = options.wall ?? Date.now;
    this.kept = new KeptDays(usage, tallies, {
      timeZone: options.timeZone,
      wall: this.wall,
      warn: options.warn,
      info: options.info,
    });
    this.open = new OpenDays(usage, this.wall);
  }

  today(): Day {
    return dayOf(this.options.timeZone, this.wall());
  }

  /** Keeps every day that is over and not kept yet; answers how many days are kept. */
  async keepDaysOver(): Promise<number> {
    const state = await this.keptState();
    return state.first === null ? 0 : state.through - state.first + 1;
  }

  /** What a server does at start: keeps the days over, then reads the open day's reports that are in. */
  async prepare(): Promise<void> {
    this.preparing = (async () => {
      await this.keptState();
      if (this.stopped) return;
      const today = this.today();
      const { timeZone } = this.options;
      await this.open.rows(today, dayStart(timeZone, today), dayStart(timeZone, today + 1));
    })();
    await this.preparing;
  }

  /** How long until today is over and its last reports are in. */
  untilTodayKept(): number {
    return dayStart(this.options.timeZone, this.today() + 1) + SETTLE_MS - this.wall();
  }

  /** Keeps no further day, and waits for what is under way, for a server that is closing. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.kept.stop();
    await this.preparing?.catch(() => undefined);
  }

  async figures(from: Day, to: Day, platform: PlatformChoice): Promise<Figure[]> {
    return (await this.look(from, to, platform)).figures;
  }

  /**
   * The figures of a range, and whether any device reported in it. Days after today have no data
   * yet: they are left out of the figures, not counted as days with nothing in them.
   */
  async look(from: Day, to: Day, platform: PlatformChoice): Promise<Look> {
    const { timeZone } = this.options;
    const today = this.today();
    const last = Math.min(to, today);
    const state = await this.keptState();
    const facts = new LookFacts(await this.kept.devices(state));
    // What the days not kept add to each device's first and last session and its consent.
    const openFrom = dayStart(timeZone, state.through + 1);
    const [spans, consents] = await Promise.all([
      this.usage.sessionSpansSince(openFrom),
      this.usage.consentsSince(openFrom),
    ]);
    facts.addRecent(timeZone, spans, consents);

    const keptDays: Day[] = [];
    if (state.first !== null)
      for (let day = Math.max(from, state.first); day <= Math.min(last, state.through); day++)
        keptDays.push(day);
    const kept = await this.kept.days(state, keptDays);
    const days: RangeDay[] = [];
    for (let day = from; day <= last; day++) {
      let parts: PlatformDay[] = [];
      if (day <= state.through) parts = kept.get(day) ?? [];
      else {
        const rows = await this.open.rows(day, dayStart(timeZone, day), dayStart(timeZone, day + 1));
        parts = platformDays(tallyDay(day, rows), facts.numberOf);
      }
      days.push({ day, parts: onPlatform(parts, platform) });
    }
    const lastReportAt = await this.usage.lastReportAt();
    const input = { from, to, today, days, facts };
    return {
      figures: [
        ...participantFigures({ ...input, timeZone, lastReportAt }),
        ...useFigures({ ...input, stopName: this.options.stopName }),
        ...alertFigures(input),
        ...qualityFigures({ ...input, timeZone, lastReportAt, now: this.wall() }),
      ],
      hasReports: days.some((t) => t.parts.some((p) => p.seen.length > 0)),
    };
  }

  private async keptState(): Promise<KeptState> {
    const state = await this.kept.keepDaysOver();
    // The kept days thrown away: reports may have been written into the past, the open days' too.
    if (state.generation !== this.generation) this.open.clear();
    this.generation = state.generation;
    return state;
  }
}
