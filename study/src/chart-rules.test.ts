/*
 * Checks the rules that turn a figure's table into chart data, using small figures built by hand.
 * One group covers line series and the split of today from the finished days, another the day
 * labels, the last the bars. The rules take and return plain data, so no page or chart library is
 * needed. The label cases belong together: a spacing from `tickEvery` is what `dayTicks` takes as
 * `every`.
 */
import { describe, expect, it } from 'vitest';
import { barRows, dayTicks, lineData, rowHeader, tickEvery } from './chart-rules';
import type { Figure } from './figure-view';

const daily: Figure = {
  id: 'devices',
  section: 'participants',
  title: 'Devices seen per day',
  chart: 'line',
  columns: ['Day', 'Devices seen', 'New devices'],
  rows: [
    ['2026-12-14', 12, 'fewer than 5'],
    ['2026-12-15', 30, 6],
    ['2026-12-16', 3, null],
  ],
  summary: '',
};

describe('the charts of the study dashboard', () => {
  it('draws the days that are over, a hidden number as a gap, and keeps today apart', () => {
    // `gaps` is true because of the text cell on the 14th; the null on today's row would not set
    // it.
    expect(lineData(daily, '2026-12-16')).toEqual({
      days: ['2026-12-14', '2026-12-15'],
      series: [
        { name: 'Devices seen', data: [12, 30] },
        { name: 'New devices', data: [null, 6] },
      ],
      today: ['2026-12-16', 3, null],
      gaps: true,
      high: 30,
    });
    // A range of days all over draws them all; today's row is marked in the table.
    expect(lineData(daily, '2026-12-20')).toMatchObject({ days: ['2026-12-14', '2026-12-15', '2026-12-16'] });
    expect(lineData(daily, '2026-12-20').today).toBeUndefined();
    expect([rowHeader('2026-12-16', '2026-12-16'), rowHeader('2026-12-15', '2026-12-16')]).toEqual([
      '2026-12-16 (today, so far)',
      '2026-12-15',
    ]);
  });

  // The month is compared with the last label written, not the day before: at every 3, December 1
  // is blank, so "Dec 2" carries the new month.
  it.each([
    // A month at one day apart; labels a few days apart, the month where it starts and changes.
    [1, ['Nov 29', '30', 'Dec 1', '2', '3', '4', '5']],
    [3, ['Nov 29', '', '', 'Dec 2', '', '', '5']],
  ])('labels the days under a line every %i days', (every, labels) =>
    expect(
      dayTicks(
        ['2026-11-29', '2026-11-30', '2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04', '2026-12-05'],
        every,
      ),
    ).toEqual(labels),
  );

  // The step is width / (days - 1), and each label needs 12 px more than its width: 240 / 27 is
  // about 8.9 px, and 92 / 8.9 rounds up to 11. A single day returns 1 before that division.
  it.each([
    // 28 days over 540 px: labels 40 px wide fit every 3 days (20 px a day), at 200% text every 5.
    [28, 540, 40, 3],
    [28, 540, 80, 5],
    [28, 240, 80, 11],
    [7, 540, 40, 1],
    [1, 540, 40, 1],
  ])('spaces %i days over %i px with labels %i px wide every %i days', (days, width, label, every) =>
    expect(tickEvery(days, width, label)).toBe(every),
  );

  it('names each bar by its row, or by the name the figure gives it, with its count as the table writes it', () => {
    const stops: Figure = {
      id: 'stops',
      section: 'use',
      title: 'Most used stops',
      chart: 'bar',
      columns: ['Stop', 'Stop id', 'Times picked'],
      labelColumns: 2,
      rows: [
        ['Lexington Av/E 50 St', 'MTA NYCT_403424', 1696],
        ['Lexington Av/E 50 St', 'MTA NYCT_403425', 'fewer than 5'],
      ],
      rowNames: ['Lexington Av/E 50 St (MTA NYCT_403424)', 'Lexington Av/E 50 St (MTA NYCT_403425)'],
      summary: '',
    };
    expect(barRows(stops)).toEqual([
      { name: 'Lexington Av/E 50 St (MTA NYCT_403424)', value: 1696, text: '1,696' },
      { name: 'Lexington Av/E 50 St (MTA NYCT_403425)', value: null, text: 'fewer than 5' },
    ]);
    // Without `labelColumns` the count is read from column 1, and a zero stays a number, unlike a
    // hidden count's null.
    expect(
      barRows({
        ...stops,
        columns: ['Answer', 'Devices'],
        labelColumns: undefined,
        rowNames: undefined,
        rows: [['Accepted', 0]],
      }),
    ).toEqual([{ name: 'Accepted', value: 0, text: '0' }]);
  });
});
