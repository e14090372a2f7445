import type { Insertable, Kysely } from 'kysely';
import type { RiderDatabase } from '../store/schema.js';
import { dropStudyTallies } from '../store/study-tally-store.js';
import { dayStart, weekdayOf, type Day } from './study-days.js';

/** The demo's devices carry ids of this form, so a second start finds them and adds nothing. */
export const DEMO_DEVICE_PREFIX = 'demo-';

export interface DemoOptions {
  /** The month's last day; it runs over the `days` days up to it. */
  end: Day;
  days?: number;
  /** How many riders take part (declines among them). */
  devices?: number;
  seed?: number;
  timeZone: string;
}

export interface DemoCounts {
  devices: number;
  declines: number;
  rows: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same month, row for row. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    chance: (p: number) => next() < p,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    /** An index of `weights`, each as likely as its weight. */
    weighted: (weights: readonly number[]) => {
      let r = next() * weights.reduce((x, y) => x + y, 0);
      for (let i = 0; i < weights.length; i++) if ((r -= weights[i]!) < 0) return i;
      return weights.length - 1;
    },
  };
}

const routes = ['M15', 'M101', 'M42', 'M2', 'M4', 'M1', 'M15-SBS', 'M3', 'M57', 'M50', 'M102', 'M103'];
const routeWeights = routes.map((_, i) => 1 / (i + 1));
const stops = [
  '403424',
  '404035',
  '403913',
  '400118',
  '400033',
  '402805',
  '404254',
  '400643',
  '402112',
  '400288',
  '403776',
  '404008',
  '402766',
  '401047',
].map((id) => `MTA NYCT_${id}`);
const stopWeights = stops.map((_, i) => 1 / (i + 1));
/** Riders use the app most around the rush hours. */
const hourWeights = [0, 0, 0, 0, 0, 1, 3, 8, 10, 6, 4, 4, 5, 4, 4, 5, 8, 10, 7, 4, 3, 2, 1, 0];
const MIDTOWN = { lat: 40.7549, lon: -73.984 };

type Rows = {
  button_log: Array<Insertable<RiderDatabase['button_log']>>;
  focus_log: Array<Insertable<RiderDatabase['focus_log']>>;
  status_log: Array<Insertable<RiderDatabase['status_log']>>;
  num_schedule_rows_log: Array<Insertable<RiderDatabase['num_schedule_rows_log']>>;
  search_history: Array<Insertable<RiderDatabase['search_history']>>;
  alarm_log: Array<Insertable<RiderDatabase['alarm_log']>>;
};

/**
 * A plausible month of the study: riders join over the month (more in its first week), most accept
 * the terms and some decline; some come back most days, some now and then, some never; sessions
 * cluster at the rush hours and thin out at weekends; riders open routes and stops, search, set
 * alarms, get their pushes (now and then late, or none) and dismiss the alerts.
 */
export function demoMonth(options: DemoOptions): Rows & { counts: DemoCounts } {
  const { end, timeZone } = options;
  const days = options.days ?? 28;
  const deviceCount = options.devices ?? 150;
  const rnd = generator(options.seed ?? 20261216);
  const first = end - days + 1;
  const rows: Rows = {
    button_log: [],
    focus_log: [],
    status_log: [],
    num_schedule_rows_log: [],
    search_history: [],
    alarm_log: [],
  };
  let declines = 0;
  let participants = 0;
  const where = () => ({
    user_lat: Math.round((MIDTOWN.lat + (rnd.next() - 0.5) * 0.06) * 1e5) / 1e5,
    user_lon: Math.round((MIDTOWN.lon + (rnd.next() - 0.5) * 0.04) * 1e5) / 1e5,
  });
  const button = (
    device: string | null,
    platform: string | null,
    at: number,
    page: string,
    type: string,
    extra: Array<[string, string]> = [],
  ) =>
    rows.button_log.push({
      received_at: at,
      device_id: device,
      device_platform: platform,
      ...(device === null ? { user_lat: null, user_lon: null } : where()),
      page,
      button_type: type,
      extra: JSON.stringify(extra),
    });

  for (let n = 0; n < deviceCount; n++) {
    const id = `${DEMO_DEVICE_PREFIX}${String(n + 1).padStart(5, '0')}`;
    const platform = [`android`, 'ios', null][rnd.weighted([55, 40, 5])]!;
    // Half the riders join in the first week, the rest over the other weeks.
    const joined = rnd.chance(0.5) ? first + rnd.int(0, 6) : first + rnd.int(0, days - 1);
    const screenReader = rnd.chance(0.75);
    const kind = rnd.weighted([35, 40, 25]);
    const useProbability = [0.7, 0.25, 0.04][kind]!;
    const hourOf = () => rnd.weighted(hourWeights);
    const joinAt = dayStart(timeZone, joined) + hourOf() * 3_600_000 + rnd.int(0, 3_599_999);
    if (rnd.chance(0.1)) {
      // Declined: the answer goes without the device id, and the device is never seen again.
      button(null, platform, joinAt, 'consent_page', 'consent_decline');
      declines++;
      continue;
    }
    participants++;
    for (let day = joined; day <= end; day++) {
      const weekend = [0, 6].includes(weekdayOf(day));
      if (day !== joined && !rnd.chance(useProbability * (weekend ? 0.6 : 1))) continue;
      const sessions = rnd.weighted([0, 55, 30, 15]);
      let launched = false;
      for (let s = 0; s < sessions; s++) {
        let at =
          day === joined && s === 0
            ? joinAt
            : dayStart(timeZone, day) + hourOf() * 3_600_000 + rnd.int(0, 3_000_000);
        const launch = !launched || rnd.chance(0.3);
        launched = true;
        rows.focus_log.push({
          received_at: at,
          device_id: id,
          device_platform: platform,
          ...where(),
          event: launch ? 'start' : 'resume',
          extra: '[]',
        });
        if (day === joined && s === 0) button(id, platform, at + 20_000, 'consent_page', 'consent_accept');
        if (launch) {
          rows.status_log.push({
            received_at: at + 5_000,
            device_id: id,
            device_platform: platform,
            app_version: '1.4.0',
            screen_reader_on: screenReader ? 1 : 0,
            location_available: rnd.chance(0.95) ? 1 : 0,
          });
        }
        const minutes = rnd.int(2, 12);
        for (let load = 0; load < minutes * 2; load++) {
          const total = rnd.int(4, 40);
          rows.num_schedule_rows_log.push({
            received_at: at + 30_000 * load + 1_000,
            device_id: id,
            ...where(),
            total_rows: total,
            num_favorite: rnd.int(0, Math.min(6, total)),
          });
        }
        at += 40_000;
        for (let pick = rnd.weighted([30, 40, 20, 10]); pick > 0; pick--) {
          const route = routes[rnd.weighted(routeWeights)]!;
          const stop = stops[rnd.weighted(stopWeights)]!;
          const trip = `MTA NYCT_demo-trip-${rnd.int(1, 9999)}`;
          const arrival = String(at + rnd.int(2, 20) * 60_000);
          if (rnd.chance(0.7)) {
            button(id, platform, at, 'home_page', 'route_page', [
              ['route_id', route],
              ['stop_id', stop],
              ['trip_id', trip],
              ['arrival_time', arrival],
            ]);
            const ctx: Array<[string, string]> = [
              ['route_id', route],
              ['stop_id', stop],
              ['trip_id', trip],
              ['user_id', 'null'],
            ];
            button(id, platform, at + 1_500, 'route_schedule_page', 'route_tab', ctx);
            if (rnd.chance(0.4))
              button(id, platform, at + 20_000, 'route_schedule_page', 'schedule_tab', ctx);
            if (rnd.chance(0.2)) {
              rows.alarm_log.push({
                received_at: at + 25_000,
                device_id: id,
                device_platform: platform,
                event: 'set',
                lead_ms: null,
              });
              const outcome = rnd.weighted([70, 8, 8, 6, 4, 2, 2]);
              const endAt = at + rnd.int(5, 25) * 60_000;
              if (outcome <= 1) {
                // Pushed: most well ahead of the bus, some after it had come.
                const lead = outcome === 0 ? rnd.int(60, 300) * 1000 : -rnd.int(5, 60) * 1000;
                rows.alarm_log.push({
                  received_at: endAt,
                  device_id: id,
                  device_platform: platform,
                  event: 'delivered',
                  lead_ms: lead,
                });
                if (rnd.chance(0.8))
                  button(id, platform, endAt + rnd.int(3, 60) * 1000, 'home_page', 'alert_dismiss', [
                    ['trip_id', trip],
                    ['stop_id', stop],
                  ]);
              } else {
                const event = (['removed', 'passed', 'no_transport', 'cancelled', 'no_trip'] as const)[
                  outcome - 2
                ]!;
                rows.alarm_log.push({
                  received_at: event === 'removed' ? at + 60_000 : endAt,
                  device_id: id,
                  device_platform: platform,
                  event,
                  lead_ms: null,
                });
              }
            }
            button(id, platform, at + 45_000, 'route_schedule_page', 'back', ctx);
          } else {
            button(id, platform, at, 'home_page', 'stop_page', [
              ['route_id', route],
              ['stop_id', stop],
              ['trip_id', trip],
              ['arrival_time', arrival],
            ]);
            button(id, platform, at + 30_000, 'stop_page', 'back', [['user_id', 'null']]);
          }
          at += 60_000;
        }
        if (rnd.chance(0.3))
          button(id, platform, at, 'home_page', 'map_stop', [['stop_id', stops[rnd.weighted(stopWeights)]!]]);
        if (rnd.chance(0.25)) {
          const place = where();
          rows.search_history.push({
            device_id: id,
            user_lat: place.user_lat,
            user_lon: place.user_lon,
            query: 'Demo place',
            place_lat: place.user_lat,
            place_lon: place.user_lon,
            is_recent: 0,
            created_at: at + 10_000,
          });
        }
        const pausedAt = at + minutes * 60_000;
        rows.focus_log.push({
          received_at: pausedAt,
          device_id: id,
          device_platform: platform,
          ...where(),
          event: 'pause',
          extra: JSON.stringify([['stamp', String(pausedAt)]]),
        });
      }
    }
  }
  const count = Object.values(rows).reduce((sum, list) => sum + list.length, 0);
  return { ...rows, counts: { devices: participants, declines, rows: count } };
}

const tables = [
  'button_log',
  'focus_log',
  'status_log',
  'num_schedule_rows_log',
  'search_history',
  'alarm_log',
] as const;

/** Gives the month's devices other ids, so that a second month made alike has riders of its own. */
export function renameDevices(month: Rows, rename: (id: string) => string): void {
  for (const table of tables)
    for (const row of month[table]) if (row.device_id) row.device_id = rename(row.device_id);
}

/** Writes the demo's month into the store, in one transaction. */
export async function writeDemoMonth(db: Kysely<RiderDatabase>, month: Rows): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // Reports written into days already over: the days kept from the old reports are counted again.
    await dropStudyTallies(tx);
    for (const table of tables) {
      const list = month[table];
      // Sorted by time, as the reports would have arrived; chunks stay under both databases' parameter limits.
      const sorted = [...list].sort(
        (a, b) =>
          Number('received_at' in a ? a.received_at : a.created_at) -
          Number('received_at' in b ? b.received_at : b.created_at),
      );
      for (let i = 0; i < sorted.length; i += 500) {
        // One loop over six tables of different shapes: Kysely cannot narrow a table chosen at run time.
        await (tx as unknown as Kysely<Record<string, object>>)
          .insertInto(table)
          .values(sorted.slice(i, i + 500))
          .execute();
      }
    }
  });
}
