import type { TransitService } from '../transit-service.js';
import { dayText } from '../service-days.js';
import { placeAt } from '../shape-geometry.js';
import { encodeFeed, simulatedDelaySecs, simulatedRuns, type SimulatedRun } from './delay-simulator.js';
import { rt } from './feed-message.js';

/**
 * Where a simulated run's bus is now: its calls' times moved by the run's simulated delays, and
 * the bus that far along its shape between the calls it is between. Undefined for a run not yet
 * at its first stop's time or already past its last.
 */
export function simulatedPosition(transit: TransitService, run: SimulatedRun) {
  const model = transit.currentModel;
  const d = model.data;
  const now = transit.feedNow();
  const first = d.tripFirst[run.trip]!;
  const count = d.tripFirst[run.trip + 1]! - first;
  const tripId = d.tripIds[run.trip]!;
  const span = Math.max(1, run.end - run.begin);
  const time = (i: number, departure: boolean) => {
    const scheduled =
      run.serviceDate + (departure ? d.stDepartures[first + i]! : d.stArrivals[first + i]!) * 1000;
    return scheduled + simulatedDelaySecs(tripId, run.serviceDate, (scheduled - run.begin) / span) * 1000;
  };
  const { line, offsets } = model.geometry.tripLine(run.trip);
  let next = 0;
  while (next < count && time(next, false) <= now) next++;
  if (next >= count) return undefined;
  let offset: number;
  let stopped = false;
  if (next === 0) {
    offset = offsets[0]!;
    stopped = true;
  } else if (now < time(next - 1, true)) {
    offset = offsets[next - 1]!;
    stopped = true;
  } else {
    const from = time(next - 1, true);
    const f = Math.min(1, (now - from) / Math.max(1, time(next, false) - from));
    offset = offsets[next - 1]! + f * (offsets[next]! - offsets[next - 1]!);
  }
  const place = placeAt(line, offset);
  return { ...place, next: stopped ? Math.max(0, next - 1) : next, stopped };
}

/**
 * Makes a GTFS-realtime VehiclePositions feed for the simulated runs under way: each bus once, on
 * the first trip of its block it has not finished (a bus waits at the first stop of its next trip
 * only once the one before is done), where its simulated delays put it along the trip's shape,
 * heading the way the shape runs there.
 */
export function simulateVehiclePositions(transit: TransitService, runs = simulatedRuns(transit)): Uint8Array {
  const d = transit.currentModel.data;
  const now = transit.feedNow();
  const entities = [];
  const placed = new Set<string>();
  const inOrder = runs.filter((r) => !r.cancelled).sort((a, b) => a.begin - b.begin || a.trip - b.trip);
  for (const run of inOrder) {
    if (placed.has(run.vehicle)) continue;
    const at = simulatedPosition(transit, run);
    if (!at) continue;
    placed.add(run.vehicle);
    entities.push({
      id: `vehicle|${run.vehicle}|${run.local}`,
      vehicle: {
        trip: { tripId: run.local, startDate: dayText(run.day) },
        vehicle: { id: run.vehicle },
        position: { latitude: at.lat, longitude: at.lon, bearing: Math.round(at.bearing) },
        currentStopSequence: d.stSequences[d.tripFirst[run.trip]! + at.next]!,
        currentStatus: at.stopped
          ? rt.VehiclePosition.VehicleStopStatus.STOPPED_AT
          : rt.VehiclePosition.VehicleStopStatus.IN_TRANSIT_TO,
        timestamp: Math.floor(now / 1000),
      },
    });
  }
  return encodeFeed(entities, now);
}
