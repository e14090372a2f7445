import type { TransitModel } from './transit-model.js';
import { localDay, serviceDayStart, weekday } from './service-days.js';

/** The time as the server tells it; tests give their own. */
export type WallClock = () => number;

export interface ClockShift {
  /** Added to every timetable instant to give the time served (0 when the real day is served). */
  offsetMs: number;
  /** The real local date and the feed date served in its place, as day numbers. */
  today: number;
  servedDay: number;
}

/**
 * Serves a day of the feed as if it were today when the feed has no service today: the nearest day
 * with service on the same weekday. Every instant moves by the gap between the two days' starts,
 * so buses keep their timetable's wall-clock times and the app sees them coming now.
 */
export class DemoClock {
  private cached: ClockShift | null = null;

  constructor(
    private readonly model: () => TransitModel,
    private readonly wall: WallClock,
  ) {}

  shift(): ClockShift {
    const model = this.model();
    const zone = model.mainZone;
    const today = localDay(zone, this.wall());
    if (this.cached && this.cached.today === today) return this.cached;
    const servedDay = nearestServedDay(model, today);
    this.cached = {
      today,
      servedDay,
      offsetMs: servedDay === today ? 0 : serviceDayStart(zone, today) - serviceDayStart(zone, servedDay),
    };
    return this.cached;
  }

  /** Forgets the chosen day, for a new feed. */
  reset(): void {
    this.cached = null;
  }
}

export function nearestServedDay(model: TransitModel, today: number): number {
  if (model.hasServiceOn(today)) return today;
  const { firstDay, lastDay } = model.data;
  const span = Math.ceil(Math.max(Math.abs(today - firstDay), Math.abs(today - lastDay)) / 7) + 1;
  for (let weeks = 1; weeks <= span; weeks++) {
    // The earlier week wins a tie: it is the more likely to match the feed's current season.
    for (const day of [today - 7 * weeks, today + 7 * weeks]) {
      if (weekday(day) === weekday(today) && model.hasServiceOn(day)) return day;
    }
  }
  return today;
}
