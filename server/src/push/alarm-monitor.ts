import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import { alarmPush } from './alarm-push.js';
import { backoffMs, type Delivery, type PushTransport } from './transport.js';
import { webHashOf } from './web-token.js';
import { keyOf, type WatchedAlarm } from '../store/alarm-delivery-store.js';
import type { AlarmKey } from '../store/alarm-store.js';
import type { AlarmOutcome } from '../store/schema.js';
import type { RiderStore } from '../store/store.js';
import { StoreUnavailableError } from '../store/store-health.js';
import type { TripDetailsView } from '../transit/queries.js';
import type { TransitService } from '../transit/transit-service.js';
import { judgeAlarm, PASSED_GRACE_MS, type AlarmVerdict } from './alarm-rule.js';

/** What the monitor asks of the transit data. Times are on the transit service's clock. */
export interface MonitorTransit {
  now(): number;
  tripDetails(tripId: string, serviceDate: number): TripDetailsView | undefined;
  /** Changes whenever the timetable in use does (a reloaded feed, another day served by the demo clock). */
  timetableVersion(): string;
  /** How far a prediction may move a call from its timetable, ms. */
  predictionSlackMs(): number;
}

const modelNumbers = new WeakMap<object, number>();
let modelCount = 0;

export function monitorTransit(service: TransitService): MonitorTransit {
  return {
    now: () => service.now(),
    tripDetails: (tripId, serviceDate) => service.tripDetails(tripId, serviceDate),
    timetableVersion: () => {
      const model = service.currentModel;
      let n = modelNumbers.get(model);
      if (n === undefined) modelNumbers.set(model, (n = ++modelCount));
      return `${n}|${service.demoClockInUse()?.servedDate ?? ''}`;
    },
    predictionSlackMs: () => service.predictions.searchSlackMs,
  };
}

/** The transports a deployment has set up; an alarm whose platform has none ends with a log line. */
export interface Transports {
  web?: PushTransport;
  fcm?: PushTransport;
  apns?: PushTransport;
}

export interface MonitorLog {
  info(line: string): void;
  warn(line: string): void;
}

export interface AlarmMonitorOptions {
  store: RiderStore;
  transit: MonitorTransit;
  transports: Transports;
  /** How long before the bus reaches the stop the push goes out, ms. */
  leadMs: number;
  /** Time between the ends of two ticks, ms. */
  tickMs: number;
  log: MonitorLog;
  /** The real clock, for claims and the store's bookkeeping (the transit clock may be set elsewhere). */
  wall?: () => number;
  /** This process's name in claims; unique per process. */
  owner?: string;
  /** How many pushes go out at once. */
  concurrency?: number;
  random?: () => number;
}

export interface TickReport {
  looked: number;
  near: number;
  due: number;
  claimed: number;
  delivered: number;
  ended: number;
  retrying: number;
}

/** New alarms looked up per tick; more wait for the next tick, so a burst never stalls one. */
const LOOKUP_BATCH = 5000;
const NEAR_BATCH = 5000;
/** How long a claim holds: longer than one send with its time-out. */
const CLAIM_MS = 60_000;
/** Ended alarms and stored web pushes are kept this long, then dropped. */
const KEEP_MS = 24 * 3_600_000;
/** Web registrations unused this long are dropped. */
const REGISTRATION_KEEP_MS = 30 * 24 * 3_600_000;
const CLEAN_EVERY_MS = 3_600_000;

class ClaimLost extends Error {
  constructor() {
    super('the claim on the alarm was lost before it was marked delivered');
  }
}

const endings: Record<string, { outcome: AlarmOutcome; why: string }> = {
  passed: { outcome: 'passed', why: 'the bus has passed the stop' },
  cancelled: { outcome: 'cancelled', why: 'the trip is cancelled' },
  no_trip: { outcome: 'no_trip', why: 'the trip does not run in the timetable in use' },
};

/**
 * Watches every set alarm and pushes its alert once, when its bus comes within the lead time of
 * its stop. The store holds all its state: the timetable arrival of each alarm (so that a tick
 * reads only the alarms near their time), the claim of the process sending it, and the delivered
 * mark, so restarts and several processes on one database neither repeat nor lose a push.
 */
export class AlarmMonitor {
  private readonly wall: () => number;
  private readonly owner: string;
  private readonly concurrency: number;
  private readonly random: () => number;
  private version: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;
  private stopped = false;
  private lastClean = -Infinity;
  private readonly marks: MarkBatch;

  constructor(private readonly options: AlarmMonitorOptions) {
    this.wall = options.wall ?? Date.now;
    this.owner = options.owner ?? `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
    this.concurrency = options.concurrency ?? 32;
    this.random = options.random ?? Math.random;
    this.marks = new MarkBatch((keys, leads) =>
      options.store.alarmDelivery.markAllDelivered(keys, this.owner, this.wall(), leads),
    );
  }

  start(): void {
    this.stopped = false;
    // While the store is away every tick fails alike: said once, and once more when ticks go through.
    let failing = false;
    const loop = async () => {
      const started = this.wall();
      this.running = this.tick().then(
        () => {
          if (failing) this.options.log.info('alarm monitor: ticks go through again');
          failing = false;
        },
        (err: unknown) => {
          if (!failing || !(err instanceof StoreUnavailableError))
            this.options.log.warn(`alarm monitor: the tick failed: ${(err as Error).message}`);
          failing = true;
        },
      );
      await this.running;
      this.running = null;
      if (this.stopped) return;
      this.timer = setTimeout(loop, Math.max(0, this.options.tickMs - (this.wall() - started)));
    };
    this.timer = setTimeout(loop, 0);
  }

  /** Stops ticking, after the tick under way (and its pushes) has finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One look at the alarms: new ones are looked up, due ones claimed and pushed, passed ones ended. */
  async tick(): Promise<TickReport> {
    const { store, transit, leadMs } = this.options;
    const deliveries = store.alarmDelivery;
    const report: TickReport = {
      looked: 0,
      near: 0,
      due: 0,
      claimed: 0,
      delivered: 0,
      ended: 0,
      retrying: 0,
    };
    const wall = this.wall();
    if (wall - this.lastClean >= CLEAN_EVERY_MS) await this.cleanUp(wall);

    const version = transit.timetableVersion();
    if (this.version !== null && version !== this.version) {
      // A new timetable may move, add or drop trips: every watched alarm is looked up again.
      this.options.log.info('alarm monitor: the timetable changed, looking up every watched alarm again');
      await deliveries.forgetExpected();
    }
    this.version = version;

    const now = transit.now();
    const fresh = await deliveries.unlooked(LOOKUP_BATCH);
    const near = await deliveries.near(now + leadMs + transit.predictionSlackMs(), wall, NEAR_BATCH);
    report.looked = fresh.length;
    report.near = near.length;

    const trips = new Map<string, TripDetailsView | undefined>();
    const tripOf = (row: WatchedAlarm) => {
      const k = `${row.trip_id}\n${row.service_date}`;
      if (!trips.has(k)) trips.set(k, transit.tripDetails(row.trip_id, row.service_date));
      return trips.get(k);
    };

    const expected: Array<{ key: AlarmKey; expectedAt: number }> = [];
    const ended = new Map<AlarmOutcome, WatchedAlarm[]>();
    const due = new Map<string, { row: WatchedAlarm; arrivalAt: number }>();
    const seen = new Set<string>();
    for (const row of [...fresh, ...near]) {
      const id = `${row.device_id}\n${row.trip_id}\n${row.service_date}\n${row.stop_id}`;
      if (seen.has(id)) continue;
      seen.add(id);
      const verdict: AlarmVerdict = judgeAlarm(tripOf(row), row.stop_id, now, leadMs);
      if (verdict.kind === 'wait' || verdict.kind === 'due') {
        if (row.expected_at !== verdict.expectedAt)
          expected.push({ key: keyOf(row), expectedAt: verdict.expectedAt });
        if (verdict.kind === 'due') due.set(id, { row, arrivalAt: verdict.arrivalAt });
      } else {
        const { outcome } = endings[verdict.kind]!;
        ended.set(outcome, [...(ended.get(outcome) ?? []), row]);
      }
    }
    await deliveries.setExpected(expected);
    for (const [outcome, rows] of ended) {
      await deliveries.finish(rows.map(keyOf), outcome, wall);
      report.ended += rows.length;
      const why = Object.values(endings).find((e) => e.outcome === outcome)!.why;
      for (const row of rows) {
        this.options.log.info(
          `alarm for trip ${row.trip_id} at stop ${row.stop_id} ended without a push: ${why}`,
        );
      }
    }

    report.due = due.size;
    if (due.size === 0) return report;
    const claimed = await deliveries.claim(
      [...due.values()].map((d) => keyOf(d.row)),
      this.owner,
      wall,
      wall + CLAIM_MS,
    );
    report.claimed = claimed.length;
    const arrivals = new Map([...due.values()].map((d) => [alarmId(d.row), d.arrivalAt]));
    await this.pool(claimed, async (row) => {
      const arrivalAt = arrivals.get(alarmId(row)) ?? now;
      const result = await this.deliver(row, wall + (arrivalAt + PASSED_GRACE_MS - now), arrivalAt);
      if (result === 'delivered') report.delivered++;
      else if (result === 'ended') report.ended++;
      else report.retrying++;
    });
    return report;
  }

  private async deliver(
    row: WatchedAlarm,
    expiresAt: number,
    arrivalAt: number,
  ): Promise<'delivered' | 'ended' | 'retrying'> {
    const deliveries = this.options.store.alarmDelivery;
    const key = keyOf(row);
    const where = `alarm for trip ${row.trip_id} at stop ${row.stop_id}`;
    const registration = row.registration_id;
    const transport =
      registration === null ? undefined : this.transportFor(registration, row.device_platform);
    if (registration === null || !transport) {
      const why =
        registration === null
          ? 'it was set before the device had a push registration'
          : `no push transport is set up for ${row.device_platform ?? 'this platform'}`;
      this.options.log.warn(`${where} ended without a push: ${why}`);
      await deliveries.finishClaimed(key, this.owner, 'no_transport', this.wall());
      return 'ended';
    }
    const push = alarmPush(row, registration, expiresAt);
    let result: Delivery;
    try {
      result = await transport.send(push, async (tx) => {
        // Kept for the study: whether the rider had the alert before the bus reached the stop.
        const leadMs = arrivalAt - this.options.transit.now();
        const marked = tx
          ? await deliveries.markDelivered(key, this.owner, this.wall(), tx, leadMs)
          : await this.marks.mark(key, leadMs);
        if (!marked) throw new ClaimLost();
      });
    } catch (err) {
      if (err instanceof ClaimLost) {
        this.options.log.warn(`${where}: ${err.message}`);
        return 'retrying';
      }
      result = { outcome: 'retry', reason: (err as Error).message };
    }
    if (result.outcome === 'accepted') {
      this.options.log.info(`${where} pushed through ${transport.name}`);
      return 'delivered';
    }
    if (result.outcome === 'refused') {
      this.options.log.warn(`${where} ended without a push: ${transport.name} refused it: ${result.reason}`);
      await deliveries.finishClaimed(key, this.owner, 'refused', this.wall());
      return 'ended';
    }
    const wait = Math.max(backoffMs(row.attempts, this.random), result.retryAfterMs ?? 0);
    this.options.log.warn(
      `${where}: ${transport.name} did not take the push (${result.reason}); again in ${wait} ms`,
    );
    await deliveries.retryLater(key, this.owner, this.wall() + wait);
    return 'retrying';
  }

  private transportFor(registration: string, platform: string | null): PushTransport | undefined {
    const { transports } = this.options;
    if (webHashOf(registration) !== null) return transports.web;
    if (platform === 'android') return transports.fcm;
    if (platform === 'ios') return transports.apns;
    return undefined;
  }

  private async cleanUp(wall: number): Promise<void> {
    this.lastClean = wall;
    const { alarms, messages } = await this.options.store.alarmDelivery.cleanUp(wall - KEEP_MS);
    const registrations = await this.options.store.webPush.dropUnused(wall - REGISTRATION_KEEP_MS);
    if (alarms + messages + registrations > 0) {
      this.options.log.info(
        `alarm monitor: dropped ${alarms} ended alarms, ${messages} web pushes and ${registrations} web registrations`,
      );
    }
  }

  private async pool<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < items.length) {
        const item = items[next++]!;
        try {
          await work(item);
        } catch (err) {
          this.options.log.warn(`alarm monitor: a push could not be handled: ${(err as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, items.length) }, worker));
  }
}

function alarmId(row: WatchedAlarm): string {
  return `${row.device_id}\n${row.trip_id}\n${row.service_date}\n${row.stop_id}`;
}

/**
 * Delivered marks of pushes accepted at about the same time go into one transaction: each commit
 * waits for the disk, and one wait for many marks lets a tick's pushes finish together. A mark is
 * answered only once its transaction has committed.
 */
class MarkBatch {
  private pending: Array<{
    key: AlarmKey;
    leadMs: number;
    done: (marked: boolean) => void;
    fail: (err: unknown) => void;
  }> = [];
  private flushing = false;

  constructor(private readonly write: (keys: AlarmKey[], leads: number[]) => Promise<boolean[]>) {}

  mark(key: AlarmKey, leadMs: number): Promise<boolean> {
    return new Promise((done, fail) => {
      this.pending.push({ key, leadMs, done, fail });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      // Marks asked for while one transaction commits go together into the next.
      while (this.pending.length > 0) {
        await new Promise((r) => setImmediate(r));
        const batch = this.pending.splice(0);
        try {
          const marked = await this.write(
            batch.map((p) => p.key),
            batch.map((p) => p.leadMs),
          );
          batch.forEach((p, i) => p.done(marked[i]!));
        } catch (err) {
          for (const p of batch) p.fail(err);
        }
      }
    } finally {
      this.flushing = false;
    }
  }
}
