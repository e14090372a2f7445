/*
 * Checks the rebuild decision on its own, without a shell: the table runs it with real distances
 * around both limits, and the last test feeds it made-up distances to pin the comparison itself.
 */
import { AWAY_LIMIT_MS, type LastSeen, needsRebuild } from './resume-rule';
import { DistanceService } from '../services/common/distance.service';

const PAUSED_AT = Date.UTC(2026, 11, 16, 13, 0, 0);
const here = { latitude: 40.7527, longitude: -73.9772 };
/** A point the given number of metres due north of `here`, by the same sphere the distances use. */
const north = (metres: number) => ({
  latitude: here.latitude + ((metres / 6371000) * 180) / Math.PI,
  longitude: here.longitude,
});
const distance = new DistanceService();
const metres = (lat1: number, lat2: number, lon1: number, lon2: number) =>
  distance.distance(lat1, lat2, lon1, lon2);

describe('the resume rule', () => {
  // Each row gives pause time, last place, time away and the expected answer. At 849 m and ten
  // minutes neither limit is passed; 851 m passes the second. Without a last place only the time
  // can count, and ten minutes are too short.
  it.each([
    ['back after exactly one hour, not moved', PAUSED_AT, here, AWAY_LIMIT_MS, false],
    ['back one millisecond after that', PAUSED_AT, here, AWAY_LIMIT_MS + 1, true],
    ['back after ten minutes, 849 m away', PAUSED_AT, north(849), 600_000, false],
    ['back after ten minutes, 851 m away', PAUSED_AT, north(851), 600_000, true],
    ['back after ten minutes, 900 m away', PAUSED_AT, north(900), 600_000, true],
    ['a first resume without a pause, 900 m away', undefined, north(900), 10 * AWAY_LIMIT_MS, true],
    ['a first resume without a pause, not moved', undefined, here, 10 * AWAY_LIMIT_MS, false],
    ['a resume before any position was seen', PAUSED_AT, undefined, 600_000, false],
  ])('%s: rebuild %s', (_name, time, from, away, rebuild) => {
    const lastSeen: LastSeen = { time, location: from };
    expect(needsRebuild(lastSeen, PAUSED_AT + away, here, metres)).toBe(rebuild);
  });

  it('compares the distance strictly with 850 m', () => {
    const lastSeen: LastSeen = { time: PAUSED_AT, location: here };
    // The stub ignores the coordinates. A computed distance could land a rounding error to either
    // side of 850, so equality is tested with the number itself.
    expect(needsRebuild(lastSeen, PAUSED_AT, north(900), () => 850)).toBe(false);
    expect(needsRebuild(lastSeen, PAUSED_AT, north(900), () => 850.001)).toBe(true);
  });
});
