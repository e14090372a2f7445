/*
 * Checks that a day number converts to its start instant and back, on ordinary dates and on clock
 * changes, and that an instant maps to its local date.
 */
import { describe, expect, it } from 'vitest';
import { dayOfServiceDate, localDay, serviceDayStart } from './service-days.js';

const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86_400_000;

describe('service days', () => {
  it.each([
    ['America/Los_Angeles', day(2024, 3, 20), 1710918000000],
    ['America/Los_Angeles', day(2024, 3, 10), 1710054000000],
    ['America/Los_Angeles', day(2024, 11, 3), 1730620800000],
    // New York, the clocks change on 2026-03-08 and 2026-11-01: an hour before and after midnight.
    ['America/New_York', day(2026, 3, 8), Date.UTC(2026, 2, 8, 4)],
    ['America/New_York', day(2026, 11, 1), Date.UTC(2026, 10, 1, 5)],
    ['America/New_York', day(2026, 12, 16), Date.UTC(2026, 11, 16, 5)],
  ])('%s day %i starts at local noon minus 12 hours', (zone, d, start) => {
    expect(serviceDayStart(zone, d)).toBe(start);
    expect(dayOfServiceDate(zone, start)).toBe(d);
    // The lookup matches exact starts alone: an hour later, neither the guessed day nor its two
    // neighbours begin at that instant.
    expect(dayOfServiceDate(zone, start + 3_600_000)).toBeUndefined();
  });

  it('finds the local date of an instant', () => {
    // New York is five hours behind UTC in December, so 04:59 is still 23:59 on the 16th.
    expect(localDay('America/New_York', Date.UTC(2026, 11, 17, 4, 59))).toBe(day(2026, 12, 16));
    expect(localDay('America/New_York', Date.UTC(2026, 11, 17, 5, 0))).toBe(day(2026, 12, 17));
  });
});
