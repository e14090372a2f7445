/*
 * Checks `judgeAlarm` against hand-built trips at one fixed instant, so no clock, store or
 * transport is involved. `call` places a stop in minutes from that instant and `trip` wraps the
 * calls in order. The table checks only the kind of verdict; the later tests check the times it
 * carries and the endings that need no stop times.
 */
import { describe, expect, it } from 'vitest';
import type { TripDetailsView, TripStopTimeView } from '../transit/queries.js';
import { judgeAlarm } from './alarm-rule.js';

const MIN = 60_000;
const now = Date.UTC(2026, 11, 16, 13, 0); // 08:00 in New York
const lead = 5 * MIN;

/**
 * Minutes count from `now`, negative for the past. Without `predictedMin` the predicted times are
 * 0, so a rule that ignored the `predicted` flag would take the bus as long gone.
 */
function call(stopId: string, scheduledMin: number, predictedMin?: number): TripStopTimeView {
  return {
    stopId,
    stopSequence: 0,
    scheduledArrivalTime: now + scheduledMin * MIN,
    scheduledDepartureTime: now + scheduledMin * MIN,
    predicted: predictedMin !== undefined,
    predictedArrivalTime: predictedMin === undefined ? 0 : now + predictedMin * MIN,
    predictedDepartureTime: predictedMin === undefined ? 0 : now + predictedMin * MIN,
    distanceAlongTrip: 0,
  };
}

function trip(calls: TripStopTimeView[], cancelled = false): TripDetailsView {
  return {
    trip: {
      id: 'T',
      routeId: 'R',
      serviceId: 'S',
      shapeId: '',
      directionId: 0,
      tripHeadsign: 'H',
      tripShortName: '',
      blockId: '',
    },
    serviceDate: now - 13 * 60 * MIN,
    stopTimes: calls,
    cancelled,
  };
}

describe('the alarm rule', () => {
  // The edges are inclusive: 5 minutes ahead equals `lead` and is due, while -0.5 is 30 s past,
  // inside the 60 s grace.
  it.each([
    ['timetable, beyond the lead time', [call('S', 12)], 'wait'],
    ['timetable, exactly at the lead time', [call('S', 5)], 'due'],
    ['timetable, inside the lead time', [call('S', 2)], 'due'],
    ['a prediction later than the timetable holds it back', [call('S', 3, 9)], 'wait'],
    ['a prediction earlier than the timetable makes it due', [call('S', 15, 4)], 'due'],
    ['without a prediction the timetable counts again', [call('S', 3)], 'due'],
    ['the bus at the stop within the grace minute', [call('S', -0.5)], 'due'],
    ['the bus gone past the stop', [call('S', -2)], 'passed'],
    ['the bus predicted past the stop, though the timetable is ahead', [call('S', 3, -3)], 'passed'],
    ['a trip that never calls at the stop', [call('X', 3)], 'passed'],
    [
      'a loop: the first call passed, the second still ahead',
      [call('S', -20), call('X', 0), call('S', 20)],
      'wait',
    ],
  ] as const)('%s: %s', (_name, calls, kind) => {
    // The spread copies the readonly tuple that `as const` makes into the mutable array `trip`
    // takes.
    expect(judgeAlarm(trip([...calls]), 'S', now, lead).kind).toBe(kind);
  });

  it('gives the timetable arrival of the call it watches, and the time in use', () => {
    // The call at -20 is skipped; for the next, the prediction decides, and 22 minutes exceeds the
    // lead of 5.
    expect(judgeAlarm(trip([call('S', -20), call('S', 20, 22)]), 'S', now, lead)).toEqual({
      kind: 'wait',
      expectedAt: now + 20 * MIN,
      arrivalAt: now + 22 * MIN,
    });
    expect(judgeAlarm(trip([call('S', 4, 3)]), 'S', now, lead)).toEqual({
      kind: 'due',
      expectedAt: now + 4 * MIN,
      arrivalAt: now + 3 * MIN,
      predicted: true,
    });
  });

  it('ends alarms of a cancelled trip and of a trip the timetable no longer has', () => {
    // At 3 minutes this call would be due, so cancellation must be judged before the stop times.
    expect(judgeAlarm(trip([call('S', 3)], true), 'S', now, lead).kind).toBe('cancelled');
    expect(judgeAlarm(undefined, 'S', now, lead).kind).toBe('no_trip');
  });
});
