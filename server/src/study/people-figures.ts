import type { SessionSpan } from '../store/study-usage-store.js';
import type { Platform } from './day-tally.js';
import {
  barsText,
  dayLabel,
  devicesOf,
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
import { dayOf, type Day } from './study-days.js';

export interface PeopleInput extends RangeInput {
  timeZone: string;
  /** Each device's first and last session, over the whole study. */
  spans: readonly SessionSpan[];
  /** Devices that accepted the terms by the end of the range. */
  consented: ReadonlySet<string>;
  /** When the latest report of any device arrived. */
  lastReportAt: number | null;
}

export const RETURN_AFTER_DAYS = [1, 7, 28] as const;

export function participantFigures(input: PeopleInput): Figure[] {
  const { days, platform, timeZone } = input;
  const firstDay = new Map(input.spans.map((s) => [s.device_id, dayOf(timeZone, s.first)]));
  const lastDay = new Map(input.spans.map((s) => [s.device_id, dayOf(timeZone, s.last)]));

  const seen: Cell[][] = days.map((t) => {
    const devices = devicesOf(t, platform);
    const fresh = devices.filter(([id]) => firstDay.get(id) === t.day).length;
    return [dayLabel(t.day), guard(devices.length, devices.length), guard(fresh, fresh)];
  });

  const accepted = new Set<string>();
  let declined = 0;
  for (const t of days) {
    for (const [id, d] of devicesOf(t, platform)) if (d.consentAccepted > 0) accepted.add(id);
    for (const p of ['android', 'ios', 'other'] as Platform[])
      if (platform === 'all' || platform === p) declined += t.declines[p];
  }
  const consentRows: Cell[][] = [
    ['Accepted', guard(accepted.size, accepted.size)],
    // A decline carries no device id: each one is a rider who said no.
    ['Declined', guard(declined, declined)],
  ];

  return [
    {
      id: 'devices',
      section: 'participants',
      title: 'Devices seen per day',
      chart: 'line',
      columns: ['Day', 'Devices seen', 'New devices'],
      rows: seen,
      summary: `Devices seen per day, ${rangeText(input.from, input.to)}: ${seriesText(
        seen.map((r) => r[1]!),
        false,
      )}; new devices ${seriesText(
        seen.map((r) => r[2]!),
        true,
      )}.`,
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
    retentionFigure(input, firstDay, lastDay),
  ];
}

function retentionFigure(
  input: PeopleInput,
  firstDay: ReadonlyMap<string, Day>,
  lastDay: ReadonlyMap<string, Day>,
): Figure {
  const { days, platform, from, to, today } = input;
  // The week of each new device, counted from the range's first day; its platform from that day.
  const cohorts = new Map<number, string[]>();
  for (const t of days) {
    for (const [id] of devicesOf(t, platform)) {
      if (firstDay.get(id) !== t.day) continue;
      const week = Math.floor((t.day - from) / 7);
      cohorts.set(week, [...(cohorts.get(week) ?? []), id]);
    }
  }
  const rows: Cell[][] = [];
  for (let week = 0; from + week * 7 <= to; week++) {
    const start = from + week * 7;
    const end = Math.min(to, start + 6);
    const members = cohorts.get(week) ?? [];
    const label = start === end ? dayLabel(start) : `${dayLabel(start)} to ${dayLabel(end)}`;
    const cells: Cell[] = [label, guard(members.length, members.length)];
    for (const after of RETURN_AFTER_DAYS) {
      // Only devices first seen at least that long ago could have come back by now.
      const eligible = members.filter((id) => firstDay.get(id)! + after <= today);
      const back = eligible.filter((id) => lastDay.get(id)! >= firstDay.get(id)! + after).length;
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
  const { days, platform } = input;
  const perDevice: Cell[][] = days.map((t) => {
    const counts = devicesOf(t, platform)
      .map(([, d]) => d.reports)
      .sort((a, b) => a - b);
    if (counts.length === 0) return [dayLabel(t.day), null, null];
    if (counts.length < MIN_DEVICES) return [dayLabel(t.day), FEWER, FEWER];
    const mean = counts.reduce((a, b) => a + b, 0) / counts.length;
    const mid = counts.length >> 1;
    const median = counts.length % 2 ? counts[mid]! : (counts[mid - 1]! + counts[mid]!) / 2;
    return [dayLabel(t.day), Math.round(mean * 10) / 10, median];
  });

  const reporting = new Set<string>();
  let last = 0;
  for (const t of days) {
    for (const [id, d] of devicesOf(t, platform)) {
      reporting.add(id);
      last = Math.max(last, d.last);
    }
  }
  const unconsented = [...reporting].filter((id) => !input.consented.has(id)).length;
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
  return [
    {
      id: 'reports-per-device',
      section: 'quality',
      title: 'Reports per device per day',
      chart: 'line',
      columns: ['Day', 'Mean', 'Median'],
      rows: perDevice,
      summary: `Usage reports per device per day, ${rangeText(input.from, input.to)}: mean ${seriesText(
        perDevice.map((r) => r[1]!),
        false,
      )}.`,
    },
    {
      id: 'data-status',
      section: 'quality',
      title: 'Is data coming in?',
      chart: 'table',
      columns: ['Measure', 'Value'],
      rows: status,
      summary: barsText(status),
      note: `Times in ${input.timeZone}.`,
    },
  ];
}
