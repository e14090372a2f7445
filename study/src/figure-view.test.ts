/*
 * Checks the texts and links that surround the charts: cell wording, the range read from an
 * address, the CSV link and the status line. A single answer from the server is the base, and the
 * status cases override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { cellText, csvHref, rangeOf, shownText, type Figure, type FiguresAnswer } from './figure-view';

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
  hasReports: true,
  figures: [figure],
};

describe('the page of the study dashboard', () => {
  it.each([
    [1234, '1,234'],
    ['fewer than 5', 'fewer than 5'],
    [null, 'no data'],
  ])('writes the cell %s as %s', (cell, text) => expect(cellText(cell)).toBe(text));

  it('keeps only a real range from the address, and links the CSV of the range shown', () => {
    // "x" fails the date pattern and "windows" is no key of `platformNames`, so both are left out
    // without an error and the valid start date survives.
    expect(rangeOf('?from=2026-12-01&to=x&platform=windows')).toEqual({ from: '2026-12-01' });
    expect(csvHref(figure, answer)).toBe(
      '/study/api/figures/devices.csv?from=2026-12-01&to=2026-12-02&platform=ios',
    );
  });

  // Equal ends collapse to one date. In the third case `hasReports` is false too, yet only the
  // sentence about a future start appears, because that branch excludes the other two.
  it.each([
    [{}, 'Showing December 1, 2026 to December 2, 2026, iOS. Days in America/New_York.'],
    [
      { to: '2026-12-20' },
      'Showing December 1, 2026 to December 20, 2026, iOS. Days in America/New_York. ' +
        'The days after today, December 16, 2026, have no data yet.',
    ],
    [
      { from: '2026-12-20', to: '2026-12-20', hasReports: false },
      'Showing December 20, 2026, iOS. Days in America/New_York. ' +
        'The range starts after today, December 16, 2026: it has no data yet.',
    ],
    [
      { from: '2026-10-01', to: '2026-10-07', hasReports: false },
      'Showing October 1, 2026 to October 7, 2026, iOS. Days in America/New_York. ' +
        'No device sent a usage report in this range.',
    ],
  ])('says what the range %j holds in the status line', (change, text) =>
    expect(shownText({ ...answer, ...change })).toBe(text),
  );
});
