import type { DeviceDay } from './day-tally.js';
import {
  anyDevicesOf,
  barsText,
  dayLabel,
  devicesOf,
  FEWER,
  guard,
  MIN_DEVICES,
  rangeText,
  seriesText,
  type Cell,
  type Figure,
  type RangeInput,
} from './figure-kit.js';

export interface UseInput extends RangeInput {
  /** A stop's name for its id, when the transit data knows it. */
  stopName?: (stopId: string) => string | undefined;
}

/** The screens as the app names them, in the order a rider meets them. */
export const screens: ReadonlyArray<[string, string]> = [
  ['home_page', 'Home'],
  ['stop_page', 'Stop'],
  ['route_schedule_page', 'Route and schedule'],
  ['route_page', 'Trip (Route tab)'],
  ['schedule_page', 'Stop schedule (Schedule tab)'],
];

const TOP = 10;

/** A daily count summed over the devices that have it. */
function daily(input: RangeInput, value: (d: DeviceDay) => number): Cell[][] {
  return input.days.map((t) => {
    const values = devicesOf(t, input.platform).map(([, d]) => value(d));
    const devices = values.filter((v) => v > 0).length;
    return [
      dayLabel(t.day),
      guard(
        values.reduce((a, b) => a + b, 0),
        devices,
      ),
    ];
  });
}

/** Counts by key over the range, each with the number of devices behind it. */
function keyed(input: RangeInput, pick: (d: DeviceDay) => Record<string, number>, any = false) {
  const totals = new Map<string, { n: number; devices: Set<string> }>();
  for (const t of input.days) {
    for (const [id, d] of any ? anyDevicesOf(t, input.platform) : devicesOf(t, input.platform)) {
      for (const [key, n] of Object.entries(pick(d))) {
        let total = totals.get(key);
        if (!total) totals.set(key, (total = { n: 0, devices: new Set() }));
        total.n += n;
        total.devices.add(id);
      }
    }
  }
  return totals;
}

function topRows(totals: ReturnType<typeof keyed>, label: (key: string) => string): Cell[][] {
  return [...totals]
    .filter(([, t]) => t.devices.size >= MIN_DEVICES)
    .sort((a, b) => b[1].n - a[1].n || a[0].localeCompare(b[0]))
    .slice(0, TOP)
    .map(([key, t]) => [label(key), t.n]);
}

export function useFigures(input: UseInput): Figure[] {
  const range = rangeText(input.from, input.to);
  const sessions = daily(input, (d) => d.sessions);
  const share: Cell[][] = input.days.map((t) => {
    const known = devicesOf(t, input.platform).filter(([, d]) => d.srKnown > 0);
    if (known.length === 0) return [dayLabel(t.day), null];
    if (known.length < MIN_DEVICES) return [dayLabel(t.day), FEWER];
    const on = known.reduce((a, [, d]) => a + d.srSessions, 0);
    const all = known.reduce((a, [, d]) => a + d.srKnown, 0);
    return [dayLabel(t.day), Math.round((1000 * on) / all) / 10];
  });
  const opened = keyed(input, (d) => d.screens);
  const screenRows: Cell[][] = screens.map(([name, label]) => {
    const t = opened.get(name);
    return [`${label} (${name})`, t ? guard(t.n, t.devices.size) : 0];
  });
  const searches = daily(input, (d) => d.searches);
  const routes = topRows(
    keyed(input, (d) => d.routes),
    (route) => `Route ${route}`,
  );
  const stops = topRows(
    keyed(input, (d) => d.stops),
    (stop) => {
      const name = input.stopName?.(stop);
      return name ? `${name} (${stop})` : stop;
    },
  );
  return [
    {
      id: 'sessions',
      section: 'use',
      title: 'Sessions per day',
      chart: 'line',
      columns: ['Day', 'Sessions'],
      rows: sessions,
      summary: `Sessions per day, ${range}: ${seriesText(
        sessions.map((r) => r[1]!),
        true,
      )}.`,
      note: 'A session runs from the start of the app, or a return to it, to the next pause.',
    },
    {
      id: 'screen-reader',
      section: 'use',
      title: 'Sessions with a screen reader on',
      chart: 'line',
      columns: ['Day', 'Share of sessions (%)'],
      rows: share,
      summary: `Share of sessions with a screen reader on, ${range}: ${seriesText(
        share.map((r) => r[1]!),
        false,
      ).replace(/(\d) a day/, '$1% a day')}.`,
      note: "Each session takes the device's last status report of the day; sessions before any are left out.",
    },
    {
      id: 'screens',
      section: 'use',
      title: 'Screens opened',
      chart: 'bar',
      columns: ['Screen', 'Times opened'],
      rows: screenRows,
      summary: `Screens opened, ${range}: ${barsText(screenRows)}.`,
    },
    {
      id: 'searches',
      section: 'use',
      title: 'Searches per day',
      chart: 'line',
      columns: ['Day', 'Searches'],
      rows: searches,
      summary: `Places chosen in the search, per day, ${range}: ${seriesText(
        searches.map((r) => r[1]!),
        true,
      )}.`,
    },
    {
      id: 'routes',
      section: 'use',
      title: 'Most used routes',
      chart: 'bar',
      columns: ['Route', 'Times opened'],
      rows: routes,
      summary: `The ${routes.length} routes opened most, ${range}: ${barsText(routes)}.`,
      note: 'Routes opened by fewer than 5 devices are left out.',
    },
    {
      id: 'stops',
      section: 'use',
      title: 'Most used stops',
      chart: 'bar',
      columns: ['Stop', 'Times picked'],
      rows: stops,
      summary: `The ${stops.length} stops picked most, ${range}: ${barsText(stops)}.`,
      note: 'Stops picked (opened, or chosen on the map or among the starred ones) by fewer than 5 devices are left out.',
    },
  ];
}

/** The monitor's reasons for ending an alarm without a push. */
export const endings: ReadonlyArray<[string, string]> = [
  ['passed', 'The bus had passed the stop'],
  ['cancelled', 'The trip was cancelled'],
  ['no_trip', 'The trip no longer ran in the timetable'],
  ['no_transport', 'No push registration or service for the device'],
  ['refused', 'The push service refused it'],
];

export function alertFigures(input: RangeInput): Figure[] {
  const range = rangeText(input.from, input.to);
  const events = keyed(input, (d) => d.alarms, true);
  const dismissals = keyed(input, (d): Record<string, number> =>
    d.dismissals > 0 ? { dismissed: d.dismissals } : {},
  );
  const count = (key: string, totals = events): Cell => {
    const t = totals.get(key);
    return t ? guard(t.n, t.devices.size) : 0;
  };
  const endedDevices = new Set<string>();
  let ended = 0;
  for (const [key] of endings) {
    const t = events.get(key);
    if (!t) continue;
    ended += t.n;
    t.devices.forEach((id) => endedDevices.add(id));
  }
  const alertRows: Cell[][] = [
    ['Alarms set', count('set')],
    ['Alarms taken back', count('removed')],
    ['Pushes sent', count('delivered')],
    ['Pushes before the bus reached the stop', count('delivered_in_time')],
    ['Ended without a push', guard(ended, endedDevices.size)],
    ['Alerts dismissed', count('dismissed', dismissals)],
  ];
  const reasonRows: Cell[][] = endings.map(([key, label]) => [label, count(key)]);
  return [
    {
      id: 'alerts',
      section: 'alerts',
      title: 'Alarms and their pushes',
      chart: 'bar',
      columns: ['Event', 'Count'],
      rows: alertRows,
      summary: `Alarms, ${range}: ${barsText(alertRows)}.`,
      note: 'A push counts as before the bus when the push service took it before the bus’s time at the stop (its prediction, else the timetable).',
    },
    {
      id: 'alarm-endings',
      section: 'alerts',
      title: 'Alarms ended without a push, by reason',
      chart: 'bar',
      columns: ['Reason', 'Alarms'],
      rows: reasonRows,
      summary: `Alarms ended without a push, ${range}: ${barsText(reasonRows)}.`,
    },
  ];
}
