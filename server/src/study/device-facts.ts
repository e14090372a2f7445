import type { DeviceRow } from '../store/study-tally-store.js';
import type { SessionSpan } from '../store/study-usage-store.js';
import type { DeviceFacts } from './figure-kit.js';
import { dayOf, type Day } from './study-days.js';

/** The kept devices: each one's number in the tallies and the days the store holds for it. */
export class DeviceBook {
  readonly numbers = new Map<string, number>();
  readonly firstSession = new Map<number, Day>();
  readonly lastSession = new Map<number, Day>();
  readonly consent = new Map<number, Day>();

  constructor(rows: readonly DeviceRow[]) {
    for (const r of rows) {
      this.numbers.set(r.device_id, r.no);
      if (r.first_session_day !== null) this.firstSession.set(r.no, r.first_session_day);
      if (r.last_session_day !== null) this.lastSession.set(r.no, r.last_session_day);
      if (r.first_consent_day !== null) this.consent.set(r.no, r.first_consent_day);
    }
  }
}

const lower = (a: Day | undefined, b: Day | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.min(a, b);
const higher = (a: Day | undefined, b: Day | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.max(a, b);

/**
 * The facts of one look at the figures: the kept devices' days, and what the days not kept yet
 * (today, and yesterday for a few minutes after midnight) add to them. Devices the kept days do not
 * know get numbers of their own for this look, below zero.
 */
export class LookFacts implements DeviceFacts {
  private readonly fresh = new Map<string, number>();
  private readonly first = new Map<number, Day>();
  private readonly last = new Map<number, Day>();
  private readonly consented = new Map<number, Day>();

  constructor(private readonly book: DeviceBook) {}

  numberOf = (deviceId: string): number => {
    const kept = this.book.numbers.get(deviceId) ?? this.fresh.get(deviceId);
    if (kept !== undefined) return kept;
    const no = -(this.fresh.size + 1);
    this.fresh.set(deviceId, no);
    return no;
  };

  /** Adds the sessions and consents reported since the last kept day. */
  addRecent(
    timeZone: string,
    spans: readonly SessionSpan[],
    consents: ReadonlyArray<{ device_id: string; at: number }>,
  ): void {
    for (const s of spans) {
      const no = this.numberOf(s.device_id);
      this.first.set(no, dayOf(timeZone, s.first));
      this.last.set(no, dayOf(timeZone, s.last));
    }
    for (const c of consents) this.consented.set(this.numberOf(c.device_id), dayOf(timeZone, c.at));
  }

  firstSession(no: number): Day | undefined {
    return lower(this.book.firstSession.get(no), this.first.get(no));
  }

  lastSession(no: number): Day | undefined {
    return higher(this.book.lastSession.get(no), this.last.get(no));
  }

  consentDay(no: number): Day | undefined {
    return lower(this.book.consent.get(no), this.consented.get(no));
  }
}
