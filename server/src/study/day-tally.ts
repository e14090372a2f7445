import type { DayRows } from '../store/study-usage-store.js';
import type { Day } from './study-days.js';

export type Platform = 'android' | 'ios' | 'other';
export const platforms: readonly Platform[] = ['android', 'ios', 'other'];

/** What one device did on one day, counted from its reports. */
export interface DeviceDay {
  platform: Platform;
  /** Usage reports received (buttons, focus, status, arrival row counts). */
  reports: number;
  /** Sessions begun: starts of the app and returns to it. */
  sessions: number;
  /** Of those, the ones whose status report said the screen reader was on, and the ones with a status report. */
  srSessions: number;
  srKnown: number;
  searches: number;
  screens: Record<string, number>;
  routes: Record<string, number>;
  stops: Record<string, number>;
  /** Alarm events by kind: "set", "removed", "delivered", "delivered_in_time" and the endings. */
  alarms: Record<string, number>;
  dismissals: number;
  consentAccepted: number;
  /** When its last report of the day arrived. */
  last: number;
}

/** One day of the study: each device's counts, and the declines, which carry no device. */
export interface DayTally {
  day: Day;
  devices: Map<string, DeviceDay>;
  declines: Record<Platform, number>;
}

/** The screen each report says was opened. */
const opens: Record<string, string> = {
  route_page: 'route_schedule_page',
  stop_page: 'stop_page',
  route_tab: 'route_page',
  schedule_tab: 'schedule_page',
};

/** A status report comes a few seconds after the start it belongs to. */
const STATUS_AFTER_START_MS = 30_000;

export function platformOf(reported: string | null): Platform {
  return reported === 'android' || reported === 'ios' ? reported : 'other';
}

function extraOf(text: string): Map<string, string> {
  try {
    const pairs: unknown = JSON.parse(text);
    if (!Array.isArray(pairs)) return new Map();
    return new Map(
      pairs.filter(
        (p): p is [string, string] =>
          Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string',
      ),
    );
  } catch {
    return new Map();
  }
}

function bump(counts: Record<string, number>, key: string, n = 1): void {
  counts[key] = (counts[key] ?? 0) + n;
}

/** Counts a day's grouped reports per device. */
export function tallyDay(day: Day, rows: DayRows): DayTally {
  const devices = new Map<string, DeviceDay>();
  const platformVotes = new Map<string, Record<Platform, number>>();
  const declines: Record<Platform, number> = { android: 0, ios: 0, other: 0 };
  const device = (id: string): DeviceDay => {
    let d = devices.get(id);
    if (!d) {
      d = {
        platform: 'other',
        reports: 0,
        sessions: 0,
        srSessions: 0,
        srKnown: 0,
        searches: 0,
        screens: {},
        routes: {},
        stops: {},
        alarms: {},
        dismissals: 0,
        consentAccepted: 0,
        last: 0,
      };
      devices.set(id, d);
    }
    return d;
  };
  const vote = (id: string, reported: string | null, n: number) => {
    if (reported === null) return;
    let votes = platformVotes.get(id);
    if (!votes) platformVotes.set(id, (votes = { android: 0, ios: 0, other: 0 }));
    votes[platformOf(reported)] += n;
  };
  const seen = (d: DeviceDay, n: number, last: number) => {
    d.reports += n;
    d.last = Math.max(d.last, last);
  };

  for (const b of rows.buttons) {
    if (b.device_id === null) {
      if (b.button_type === 'consent_decline') declines[platformOf(b.device_platform)] += b.n;
      continue;
    }
    const d = device(b.device_id);
    vote(b.device_id, b.device_platform, b.n);
    seen(d, b.n, b.last);
    const opened = opens[b.button_type];
    if (opened && (b.button_type !== 'stop_page' || b.page === 'home_page')) bump(d.screens, opened, b.n);
    if (b.button_type === 'alert_dismiss') d.dismissals += b.n;
    if (b.button_type === 'consent_accept') d.consentAccepted += b.n;
  }
  for (const p of rows.picks) {
    if (p.device_id === null) continue;
    const d = device(p.device_id);
    const extra = extraOf(p.extra);
    const route = extra.get('route_id');
    const stop = extra.get('stop_id');
    if (p.button_type === 'route_page' && route && route !== 'null') bump(d.routes, route);
    if (stop && stop !== 'null') bump(d.stops, stop);
  }
  for (const f of rows.focus) {
    if (f.device_id === null) continue;
    const d = device(f.device_id);
    vote(f.device_id, f.device_platform, f.n);
    seen(d, f.n, f.last);
    if (f.event === 'start' || f.event === 'resume') d.sessions += f.n;
    if (f.event === 'start') bump(d.screens, 'home_page', f.n);
  }
  const statusesOf = new Map<string, Array<{ at: number; on: number | null }>>();
  for (const s of rows.statuses) {
    if (s.device_id === null) continue;
    const d = device(s.device_id);
    vote(s.device_id, s.device_platform, 1);
    seen(d, 1, s.received_at);
    let list = statusesOf.get(s.device_id);
    if (!list) statusesOf.set(s.device_id, (list = []));
    list.push({ at: s.received_at, on: s.screen_reader_on });
  }
  // Each session takes the device's latest status report of the day up to just after its start.
  for (const start of rows.sessionStarts) {
    if (start.device_id === null) continue;
    const list = statusesOf.get(start.device_id);
    if (!list) continue;
    let status: { at: number; on: number | null } | undefined;
    for (const s of list) {
      if (s.at > start.received_at + STATUS_AFTER_START_MS) break;
      status = s;
    }
    if (!status || status.on === null) continue;
    const d = device(start.device_id);
    d.srKnown++;
    if (status.on === 1) d.srSessions++;
  }
  for (const r of rows.numRows) {
    if (r.device_id === null) continue;
    seen(device(r.device_id), r.n, r.last);
  }
  for (const s of rows.searches) {
    if (s.device_id === null) continue;
    device(s.device_id).searches += s.n;
  }
  for (const a of rows.alarms) {
    const d = device(a.device_id);
    vote(a.device_id, a.device_platform, 1);
    bump(d.alarms, a.event, a.n);
    if (a.event === 'delivered' && a.in_time === 1) bump(d.alarms, 'delivered_in_time', a.n);
  }
  for (const [id, d] of devices) {
    const votes = platformVotes.get(id);
    if (votes) d.platform = platforms.reduce((best, p) => (votes[p] > votes[best] ? p : best), 'other');
  }
  return { day, devices, declines };
}
