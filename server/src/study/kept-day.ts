import { platforms, type DayTally, type Platform } from './day-tally.js';
import { MIN_DEVICES } from './small-numbers.js';
import type { Day } from './study-days.js';

/**
 * Something done on a day and how many devices did it, with those devices (by number) listed while
 * they are fewer than 5. That is all a range's figure needs: 5 devices or more on one day are 5 or
 * more in any range that holds the day, and fewer are told apart by their numbers.
 */
export interface Done {
  n: number;
  count: number;
  devices?: number[];
}

/** A count of the day and how many devices have some of it. */
export type Sum = [n: number, devices: number];

/**
 * One platform's tally of a day, as kept once the day is over. Devices are numbers, the same in
 * every kept day, so a range can tell how many different devices stand behind a figure.
 */
export interface PlatformDay {
  day: Day;
  platform: Platform;
  /** The devices with any usage report that day, and their reports, in the same order. */
  seen: number[];
  reports: number[];
  /** When the last of their reports arrived; 0 when none did. */
  last: number;
  sessions: Sum;
  searches: Sum;
  /** Devices with sessions whose screen-reader status is known; of those sessions, with it on; all of them. */
  reader: [devices: number, on: number, known: number];
  /** Answers of "no" to the study's terms, which carry no device. */
  declines: number;
  /** The seen devices that accepted the terms. */
  consent: number[];
  screens: Record<string, Done>;
  routes: Record<string, Done>;
  stops: Record<string, Done>;
  dismissals: Done | null;
  /** Alarm events by kind, of any device, seen that day or not. */
  alarms: Record<string, Done>;
}

/** What a platform's day holds besides its day and platform, as the store keeps it. */
export type KeptTally = Omit<PlatformDay, 'day' | 'platform'>;

function done(into: Done | undefined, n: number, no: number): Done {
  const d = into ?? { n: 0, count: 0, devices: [] };
  d.n += n;
  d.count++;
  if (d.count < MIN_DEVICES) d.devices!.push(no);
  else delete d.devices;
  return d;
}

function add(record: Record<string, Done>, counts: Record<string, number>, no: number): void {
  for (const [key, n] of Object.entries(counts)) record[key] = done(record[key], n, no);
}

function emptyDay(day: Day, platform: Platform): PlatformDay {
  return {
    day,
    platform,
    seen: [],
    reports: [],
    last: 0,
    sessions: [0, 0],
    searches: [0, 0],
    reader: [0, 0, 0],
    declines: 0,
    consent: [],
    screens: {},
    routes: {},
    stops: {},
    dismissals: null,
    alarms: {},
  };
}

/** A day's counts per device, as each platform's tally, the devices named by `numberOf`. */
export function platformDays(tally: DayTally, numberOf: (deviceId: string) => number): PlatformDay[] {
  const parts = new Map(platforms.map((p) => [p, emptyDay(tally.day, p)]));
  for (const [id, d] of tally.devices) {
    const no = numberOf(id);
    const p = parts.get(d.platform)!;
    add(p.alarms, d.alarms, no);
    // Searches alone, or an alarm's end on a day the device was away, do not make it seen.
    if (d.reports === 0) continue;
    p.seen.push(no);
    p.reports.push(d.reports);
    p.last = Math.max(p.last, d.last);
    p.sessions[0] += d.sessions;
    if (d.sessions > 0) p.sessions[1]++;
    p.searches[0] += d.searches;
    if (d.searches > 0) p.searches[1]++;
    if (d.srKnown > 0) {
      p.reader[0]++;
      p.reader[1] += d.srSessions;
      p.reader[2] += d.srKnown;
    }
    if (d.consentAccepted > 0) p.consent.push(no);
    add(p.screens, d.screens, no);
    add(p.routes, d.routes, no);
    add(p.stops, d.stops, no);
    if (d.dismissals > 0) p.dismissals = done(p.dismissals ?? undefined, d.dismissals, no);
  }
  for (const p of platforms) parts.get(p)!.declines = tally.declines[p];
  return [...parts.values()].filter(
    (p) => p.seen.length > 0 || p.declines > 0 || Object.keys(p.alarms).length > 0,
  );
}

/** The text the store keeps for a platform's day. */
export function keptText(part: PlatformDay): string {
  const { day: _day, platform: _platform, ...tally } = part;
  return JSON.stringify(tally satisfies KeptTally);
}

export function fromKept(day: Day, platform: Platform, text: string): PlatformDay {
  return { day, platform, ...(JSON.parse(text) as KeptTally) };
}

/**
 * The sum of what was done over days and platforms, and the devices behind it: exact while fewer
 * than 5; at 5 or more it says only that (as MIN_DEVICES).
 */
export function combine(
  dones: Iterable<Done | null | undefined>,
): { n: number; devices: number } | undefined {
  let n = 0;
  let any = false;
  let many = false;
  const devices = new Set<number>();
  for (const d of dones) {
    if (!d) continue;
    any = true;
    n += d.n;
    if (!d.devices) many = true;
    else if (!many) for (const no of d.devices) devices.add(no);
  }
  if (!any) return undefined;
  return { n, devices: many ? MIN_DEVICES : Math.min(devices.size, MIN_DEVICES) };
}
