import { describe, expect, it } from 'vitest';
import {
  axisLabel,
  cellText,
  chartData,
  csvHref,
  rangeOf,
  shownText,
  type Figure,
  type FiguresAnswer,
} from './figure-view';

const figure: Figure = {
  id: 'devices',
  section: 'participants',
  title: 'Devices seen per day',
  chart: 'line',
  columns: ['Day', 'Devices seen', 'New devices'],
  rows: [
    ['2026-12-01', 12, 'fewer than 5'],
    ['2026-12-02', 1234, null],
  ],
  summary: '',
};
const answer: FiguresAnswer = {
  account: 'alice',
  timeZone: 'America/New_York',
  today: '2026-12-16',
  from: '2026-12-01',
  to: '2026-12-02',
  platform: 'ios',
  figures: [figure],
};

describe('the page of the study dashboard', () => {
  it('draws each numeric column as a series, with a gap where a number is hidden', () => {
    expect(chartData(figure)).toEqual({
      labels: ['2026-12-01', '2026-12-02'],
      series: [
        { name: 'Devices seen', data: [12, 1234] },
        { name: 'New devices', data: [null, null] },
      ],
    });
  });

  it.each([
    [1234, '1,234'],
    ['fewer than 5', 'fewer than 5'],
    [null, 'no data'],
  ])('writes the cell %s as %s', (cell, text) => expect(cellText(cell)).toBe(text));

  it('keeps only a real range from the address, and links the CSV of the range shown', () => {
    expect(rangeOf('?from=2026-12-01&to=x&platform=windows')).toEqual({ from: '2026-12-01' });
    expect(csvHref(figure, answer)).toBe(
      '/study/api/figures/devices.csv?from=2026-12-01&to=2026-12-02&platform=ios',
    );
    expect(axisLabel('2026-12-02')).toBe('Dec 2');
    expect(shownText(answer)).toBe(
      'Showing December 1, 2026 to December 2, 2026, iOS. Days in America/New_York.',
    );
  });
});
