/*
 * Turns the totals kept per day and platform into the figures of the "use" and "alerts" sections,
 * each with table rows and a summary sentence built from those same rows. Totals are added up
 * first, either per day across its platform parts or per key across the whole range. Counts travel
 * with the number of devices behind them, and the minimum-device check is applied to the totals,
 * not to the parts. useFigures and alertFigures share no state and can be called in either order.
 */
import { combine, type Done, type PlatformDay, type Sum } from './kept-day.js';
import { titleCase } from './stop-names.js';
import {
  barsText,
  dayLabel,
  FEWER,
  guard,
  keyed,
  MIN_DEVICES,
  dailySummary,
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

/**
 * Upper limit for the route and stop tables; they are shorter when fewer keys reach the device
 * minimum.
 */
const TOP = 10;
/** The name of a stop the transit data no longer holds. */
const NOT_IN_FEED = 'Not in the current feed';

/** A daily count summed over the devices that have it. */
function daily(input: RangeInput, value: (part: PlatformDay) => Sum): Cell[][] {
  // Gives one row per input day, in input order, so a day without parts still gets its row, from
  // guard(0, 0). The parts are summed before guarding: two platforms with 3 and 4 devices reach
  // guard as 7, where guarding each part would judge 3 and 4 apart.
  return input.days.map((t) => {
    let n = 0;
    let devices = 0;
    for (const part of t.parts) {
      const [partN, partDevices] = value(part);
      n += partN;
      devices += partDevices;
    }
    return [dayLabel(t.day), guard(n, devices)];
  });
}

/** The keys done most, by at least 5 devices: their labels (and keys, when asked) and counts. */
function topRows(
  totals: ReturnType<typeof keyed>,
  label: (key: string) => string,
  withKey = false,
): Cell[][] {
  // Filtering comes before the cut, so a key with too few devices never takes one of the places:
  // of 12 keys with 3 below the minimum, 9 rows remain. Equal counts are ordered by key as text
  // ("10" before "9"), which keeps the table the same from run to run. The counts go out without
  // guard, since the filter has already applied the minimum.
  return [...totals]
    .filter(([, t]) => t.devices >= MIN_DEVICES)
    .sort((a, b) => b[1].n - a[1].n || a[0].localeCompare(b[0]))
    .slice(0, TOP)
    .map(([key, t]) => (withKey ? [label(key), key, t.n] : [label(key), t.n]));
}

/** "The 10 routes opened most, …: …", or that none was done by enough devices to show. */
function topText([one, many, done]: [string, string, string], range: string, rows: Cell[][], bars: string) {
  if (rows.length === 0) return `No ${one} was ${done} by ${MIN_DEVICES} devices or more, ${range}.`;
  // The sentence states the number of rows found, not TOP, so 7 routes read as "The 7 routes".
  return rows.length === 1
    ? `The ${one} ${done} most, ${range}: ${bars}.`
    : `The ${rows.length} ${many} ${done} most, ${range}: ${bars}.`;
}

export function useFigures(input: UseInput): Figure[] {
  const range = rangeText(input.from, input.to);
  const sessions = daily(input, (p) => p.sessions);
  // Each part's `reader` holds three counts that are summed over the platforms before dividing, so
  // a platform weighs in by its sessions instead of the percentages being averaged.
  const share: Cell[][] = input.days.map((t) => {
    let known = 0;
    let on = 0;
    let all = 0;
    for (const { reader } of t.parts) {
      known += reader[0];
      on += reader[1];
      all += reader[2];
    }
    // Zero has to be tested first, as it is also below MIN_DEVICES: null marks a day with nothing
    // known, FEWER a day with too few devices to show.
    if (known === 0) return [dayLabel(t.day), null];
    if (known < MIN_DEVICES) return [dayLabel(t.day), FEWER];
    // Rounds to one decimal of a percent: 37 of 120 gives 308.33, rounded to 308, shown as 30.8.
    return [dayLabel(t.day), Math.round((1000 * on) / all) / 10];
  });
  const opened = keyed(input.days, (p) => p.screens);
  // Rows follow the fixed list, so an unopened screen shows 0, and a screen name missing from the
  // list is not shown at all.
  const screenRows: Cell[][] = screens.map(([name, label]) => {
    const t = opened.get(name);
    return [`${label} (${name})`, t ? guard(t.n, t.devices) : 0];
  });
  const searches = daily(input, (p) => p.searches);
  const routes = topRows(
    keyed(input.days, (p) => p.routes),
    (route) => `Route ${route}`,
  );
  // Named as riders read them, with the id beside, since the two sides of a street often share a name.
  const stops = topRows(
    keyed(input.days, (p) => p.stops),
    (stop) => {
      // A missing lookup, an unknown id and an empty name all end as NOT_IN_FEED.
      const name = input.stopName?.(stop);
      return name ? titleCase(name) : NOT_IN_FEED;
    },
    true,
  );
  // Row names for the figure, matched to `stops` by index. Two rows both called "Main St" become
  // "Main St (101)" and "Main St (102)"; a stop not in the feed carries its id even when it is the
  // only one, since its label identifies nothing.
  const stopNames = stops.map(([name, id]) =>
    stops.filter((other) => other[0] === name).length > 1 || name === NOT_IN_FEED
      ? `${String(name)} (${String(id)})`
      : String(name),
  );
  const sessionsFigure = { columns: ['Day', 'Sessions'], rows: sessions };
  // The summary below puts a percent sign into seriesText's wording: "30.8 a day" becomes "30.8% a
  // day". It matches "a day" or "each day" after a digit, so the two wordings must stay in step.
  const shareFigure = { columns: ['Day', 'Share of sessions (%)'], rows: share };
  const searchesFigure = { columns: ['Day', 'Searches'], rows: searches };
  return [
    {
      id: 'sessions',
      section: 'use',
      title: 'Sessions per day',
      chart: 'line',
      ...sessionsFigure,
      summary: dailySummary(`Sessions per day, ${range}`, sessionsFigure, input.today, (over) =>
        seriesText(
          over.map((r) => r[1]!),
          true,
        ),
      ),
      note: 'A session runs from the start of the app, or a return to it, to the next pause.',
    },
    {
      id: 'screen-reader',
      section: 'use',
      title: 'Sessions with a screen reader on',
      chart: 'line',
      ...shareFigure,
      summary: dailySummary(
        `Share of sessions with a screen reader on, ${range}`,
        shareFigure,
        input.today,
        (over) =>
          seriesText(
            over.map((r) => r[1]!),
            false,
          ).replace(/(\d) (a|each) day/, '$1% $2 day'),
      ),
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
      ...searchesFigure,
      summary: dailySummary(
        `Places chosen in the search, per day, ${range}`,
        searchesFigure,
        input.today,
        (over) =>
          seriesText(
            over.map((r) => r[1]!),
            true,
          ),
      ),
    },
    {
      id: 'routes',
      section: 'use',
      title: 'Most used routes',
      chart: 'bar',
      columns: ['Route', 'Times opened'],
      rows: routes,
      summary: topText(['route', 'routes', 'opened'], range, routes, barsText(routes)),
      note: 'Routes opened by fewer than 5 devices are left out.',
    },
    {
      id: 'stops',
      section: 'use',
      title: 'Most used stops',
      chart: 'bar',
      columns: ['Stop', 'Stop id', 'Times picked'],
      rows: stops,
      labelColumns: 2,
      rowNames: stopNames,
      summary: topText(['stop', 'stops', 'picked'], range, stops, barsText(stops, stopNames, 2)),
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
  const events = keyed(input.days, (p) => p.alarms);
  // Dismissals are one optional total per part, not a record by key; wrapping them under a single
  // key lets keyed and count handle them like the alarm events.
  const dismissals = keyed(input.days, (p): Record<string, Done> =>
    p.dismissals ? { dismissed: p.dismissals } : {},
  );
  // A key that never occurred gives a plain 0, so its row stays in the table.
  const count = (key: string, totals = events): Cell => {
    const t = totals.get(key);
    return t ? guard(t.n, t.devices) : 0;
  };
  // The devices behind all the endings together, not each reason's apart.
  const ended = combine(
    input.days.flatMap((t) => t.parts.flatMap((p) => endings.map(([key]) => p.alarms[key]))),
  ) ?? { n: 0, devices: 0 };
  // The row for alarms ended without a push guards the merged total once, while the reasons below
  // are guarded one by one.
  const alertRows: Cell[][] = [
    ['Alarms set', count('set')],
    ['Alarms taken back', count('removed')],
    ['Pushes sent', count('delivered')],
    ['Pushes before the bus reached the stop', count('delivered_in_time')],
    ['Ended without a push', guard(ended.n, ended.devices)],
    ['Alerts dismissed', count('dismissed', dismissals)],
  ];
  // Uses the same `endings` list as the merged total, so a reason added there enters both figures.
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
