/*
 * Turns the tallied days of a range into the dashboard's figures about participants and about the
 * quality of the data. The days list device numbers by platform part, and `facts` tells for a
 * device number its first and last session and its consent day, so the functions here combine the
 * two without reading a store or a clock. Device counts pass through guard or a check against
 * MIN_DEVICES, so that small groups are not shown as exact numbers. Each figure carries its table
 * rows and a summary in words made from the same input.
 */
import {
  barsText,
  dayLabel,
  dailySummary,
  FEWER,
  guard,
  MIN_DEVICES,
  numberText,
  rangeText,
  seriesText,
  type Cell,
  type Figure,
  type RangeInput,
} from './figure-kit.js';

export interface PeopleInput extends RangeInput {
  /**
   * Used here to write report times; the days themselves arrive as day numbers already.
   */
  timeZone: string;
  /** When the latest report of any device arrived. */
  lastReportAt: number | null;
  /** The time of the look, to tell how long ago that was. */
  now?: number;
}

/** "3 hours" for a span of time, as a reader says how long ago something was. */
export function agoText(ms: number): string {
  // Every step rounds down: 90 minutes give "1 hour", and 47 hours 59 minutes give "47 hours".
  // Days begin at 48 hours, so "1 day" never appears.
  const minutes = Math.floor(ms / 60_000);
  const [n, unit] =
    minutes < 60
      ? [minutes, 'minute']
      : minutes < 48 * 60
        ? [Math.floor(minutes / 60), 'hour']
        : [Math.floor(minutes / 1440), 'day'];
  // Only minutes can come out as 0 here, since hours start at 60 minutes and days at 48 hours.
  if (n === 0) return 'less than a minute';
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

/**
 * Each entry makes one cell per row in retentionFigure, in this order. The column titles and the
 * summary there spell out 1, 7 and 28, so they have to change together with this list.
 */
export const RETURN_AFTER_DAYS = [1, 7, 28] as const;

export function participantFigures(input: PeopleInput): Figure[] {
  const { days, facts } = input;

  // A device is new on the day that equals its first session in `facts`, not on its first day
  // within the range. One that had a session before the range is therefore seen but not new, and
  // so is one that sent reports before its first session.
  const seen: Cell[][] = days.map((t) => {
    let devices = 0;
    let fresh = 0;
    for (const part of t.parts) {
      devices += part.seen.length;
      for (const no of part.seen) if (facts.firstSession(no) === t.day) fresh++;
    }
    return [dayLabel(t.day), guard(devices, devices), guard(fresh, fresh)];
  });

  // A device may accept on several days or platforms, so acceptances go into a set and count once
  // per device, while declines can merely be added up.
  const accepted = new Set<number>();
  let declined = 0;
  for (const t of days) {
    for (const part of t.parts) {
      for (const no of part.consent) accepted.add(no);
      declined += part.declines;
    }
  }
  const consentRows: Cell[][] = [
    ['Accepted', guard(accepted.size, accepted.size)],
    // A decline carries no device id: each one is a rider who said no.
    ['Declined', guard(declined, declined)],
  ];

  // The summary below picks cells by position, 1 for devices and 2 for new ones, so the rows,
  // these titles and that callback have to keep the same order.
  const seenColumns = ['Day', 'Devices seen', 'New devices'];
  return [
    {
      id: 'devices',
      section: 'participants',
      title: 'Devices seen per day',
      chart: 'line',
      columns: seenColumns,
      rows: seen,
      summary: dailySummary(
        `Devices seen per day, ${rangeText(input.from, input.to)}`,
        { rows: seen, columns: seenColumns },
        input.today,
        (over) =>
          `${seriesText(
            over.map((r) => r[1]!),
            false,
          )}; new devices ${seriesText(
            over.map((r) => r[2]!),
            true,
          )}`,
      ),
      note: 'A device is seen on a day it sent any usage report; it is new on the day of its first session.',
    },
    {
      id: 'consent',
      section: 'participants',
      title: 'Consent',
      chart: 'bar',
      columns: ['Answer', 'Devices'],
      rows: consentRows,
      summary: `Answers to the study's terms, ${rangeText(input.from, input.to)}: ${barsText(consentRows)}.`,
      note: 'A decline is sent without the device id, so each decline counts once.',
    },
    retentionFigure(input),
  ];
}

/**
 * Groups new devices by the week of their first session, then tells for each week how many had a
 * later session after each span of RETURN_AFTER_DAYS.
 */
function retentionFigure(input: PeopleInput): Figure {
  const { days, facts, from, today } = input;
  // Weeks that start after today have no devices yet.
  const to = Math.min(input.to, today);
  // The week of each new device, counted from the range's first day; its platform from that day.
  const cohorts = new Map<number, number[]>();
  for (const t of days) {
    // Weeks run from the range's first day, not from a Monday: with a range from the 9th, the 9th
    // to the 15th are week 0 and the 16th opens week 1.
    const week = Math.floor((t.day - from) / 7);
    for (const part of t.parts) {
      for (const no of part.seen) {
        // A device is taken on its first day alone, so later days of the range do not add it to a
        // second week.
        if (facts.firstSession(no) !== t.day) continue;
        let members = cohorts.get(week);
        if (!members) cohorts.set(week, (members = []));
        members.push(no);
      }
    }
  }
  const rows: Cell[][] = [];
  // A week without new devices still gets its row, and a range that starts after today gets none.
  for (let week = 0; from + week * 7 <= to; week++) {
    const start = from + week * 7;
    // The last week may be cut short: a range of eight days ends in a row for a single day,
    // labelled with that one date.
    const end = Math.min(to, start + 6);
    const members = cohorts.get(week) ?? [];
    const label = start === end ? dayLabel(start) : `${dayLabel(start)} to ${dayLabel(end)}`;
    const cells: Cell[] = [label, guard(members.length, members.length)];
    // With today the 15th, the span of 1 day takes devices first seen up to the 14th, and the span
    // of 7 days those up to the 8th. The rest are left out of the total rather than counted as not
    // back.
    for (const after of RETURN_AFTER_DAYS) {
      // Only devices first seen at least that long ago could have come back by now.
      const eligible = members.filter((no) => facts.firstSession(no)! + after <= today);
      // Back means a session that many days later or more, not on that exact day, so a device that
      // returned after 9 days counts for 1 and for 7.
      const back = eligible.filter((no) => facts.lastSession(no)! >= facts.firstSession(no)! + after).length;
      // The order matters: an empty week gives 0, and a week too recent "not yet", before the
      // small groups are hidden. A return count of zero among enough devices is still written out,
      // as "0 of 12 (0%)".
      if (members.length === 0) cells.push(0);
      else if (eligible.length === 0) cells.push('not yet');
      else if (eligible.length < MIN_DEVICES || (back > 0 && back < MIN_DEVICES)) cells.push(FEWER);
      else
        cells.push(
          `${numberText(back)} of ${numberText(eligible.length)} (${Math.round((100 * back) / eligible.length)}%)`,
        );
    }
    rows.push(cells);
  }
  return {
    id: 'retention',
    section: 'participants',
    title: 'Devices coming back',
    chart: 'table',
    columns: ['First seen', 'New devices', 'Back after 1 day', 'Back after 7 days', 'Back after 28 days'],
    rows,
    summary: `New devices by the week they were first seen, and how many had a session again at least 1, 7 and 28 days after their first day.`,
    note: 'Counted up to today; "not yet" where no device of the week was first seen long enough ago.',
  };
}

export function qualityFigures(input: PeopleInput): Figure[] {
  const { days, facts, to } = input;
  const perDevice: Cell[][] = days.map((t) => {
    // flatMap builds a new array, so sorting leaves the tallies as they were. The comparison
    // function is needed because a plain sort orders numbers as text, 10 before 9.
    const counts = t.parts.flatMap((part) => part.reports).sort((a, b) => a - b);
    // A day without reports has no mean at all, so its cells are null rather than 0.
    if (counts.length === 0) return [dayLabel(t.day), null, null];
    if (counts.length < MIN_DEVICES) return [dayLabel(t.day), FEWER, FEWER];
    const mean = counts.reduce((a, b) => a + b, 0) / counts.length;
    const mid = counts.length >> 1;
    // Needs the sorted counts: of five the one at index 2, of six the mean of those at 2 and 3,
    // which may end in a half.
    const median = counts.length % 2 ? counts[mid]! : (counts[mid - 1]! + counts[mid]!) / 2;
    return [dayLabel(t.day), Math.round(mean * 10) / 10, median];
  });

  // A set, since the same device turns up on many days and must count once for the range.
  const reporting = new Set<number>();
  // Stays 0 when the range has no reports, which timeText writes as "none".
  let last = 0;
  for (const t of days) {
    for (const part of t.parts) {
      for (const no of part.seen) reporting.add(no);
      last = Math.max(last, part.last);
    }
  }
  // Consent counts when it came by the range's end, on any platform.
  const unconsented = [...reporting].filter((no) => {
    // Consent given after the range's end does not count, so an old range tells how things stood
    // when it ended.
    const consented = facts.consentDay(no);
    return consented === undefined || consented > to;
  }).length;
  // Written in the study's time zone whatever the server's own is, for example "Dec 15, 2026, 7:43
  // PM".
  const timeText = (at: number | null) =>
    at === null || at === 0
      ? 'none'
      : new Intl.DateTimeFormat('en-US', {
          timeZone: input.timeZone,
          dateStyle: 'medium',
          timeStyle: 'short',
        }).format(new Date(at));
  const status: Cell[][] = [
    ['Devices with reports', guard(reporting.size, reporting.size)],
    ['Devices with reports but no consent', guard(unconsented, unconsented)],
    ['Last report in the range', timeText(last)],
    ['Last report of any device', timeText(input.lastReportAt)],
  ];
  const perDeviceColumns = ['Day', 'Mean', 'Median'];
  // Whether reports still come in, said outright: a look at an old range shows its own last report.
  const lastText =
    input.lastReportAt && input.now !== undefined
      ? ` The last report of any device came in ${agoText(Math.max(0, input.now - input.lastReportAt))} ago.`
      : '';
  // `lastText` brings its own leading space, so it can follow a full stop directly, and is empty
  // when there is no last report or no time of the look. A report stamped later than the look
  // counts as zero time ago, "less than a minute".
  return [
    {
      id: 'reports-per-device',
      section: 'quality',
      title: 'Reports per device per day',
      chart: 'line',
      columns: perDeviceColumns,
      rows: perDevice,
      summary: dailySummary(
        `Usage reports per device per day, ${rangeText(input.from, input.to)}`,
        { rows: perDevice, columns: perDeviceColumns },
        input.today,
        (over) =>
          `mean ${seriesText(
            over.map((r) => r[1]!),
            false,
          )}; median ${seriesText(
            over.map((r) => r[2]!),
            false,
          )}`,
      ),
    },
    {
      id: 'data-status',
      section: 'quality',
      title: 'Is data coming in?',
      chart: 'table',
      columns: ['Measure', 'Value'],
      rows: status,
      summary: `${barsText(status)}.${lastText}`,
      note: `Times in ${input.timeZone}.${lastText}`,
    },
  ];
}
