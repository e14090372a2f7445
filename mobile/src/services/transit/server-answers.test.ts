/*
 * Runs the services against recorded server answers, so that a change in either the request URL or
 * the reading of the answer fails a test. Each step follows the same order: `collect` subscribes,
 * which sends the request, `replay` matches and answers it, and only then are the collected values
 * read. The last test feeds fields of one answer into the next request.
 */
import { TestBed } from '@angular/core/testing';
import { ArrivalForTripService } from '../rider/arrival-for-trip.service';
import { ScheduleService } from '../rider/schedule.service';
import { NearbyRoutesService } from './nearby-routes.service';
import { SchedulesFromStopService } from './schedules-from-stop.service';
import { ShapeService } from './shape.service';
import { StopsService } from './stops.service';
import { type RequestTestBed, collect, requestTestBed } from '../testing/request-test-bed';
import { replay, scenario, serverAnswers } from '../testing/server-answers';
import { isInbound } from './transit-records';

const { lat, lon } = scenario.point;

describe("the transit requests on this repository's server answers", () => {
  let bed: RequestTestBed;

  beforeEach(() => (bed = requestTestBed()));
  // Fails a test that leaves a request unanswered.
  afterEach(() => bed.http.verify());

  it('reads the nearby routes with their names and agency', () => {
    const seen = collect(TestBed.inject(NearbyRoutesService).getNearbyRoutes(lat, lon));
    // The flush delivers synchronously, so the values are there on the next line without waiting.
    replay(bed.http, serverAnswers.routesForLocation);
    const [routes] = seen.values;
    expect(routes.length).toBe(serverAnswers.routesForLocation.body.data.list.length);
    for (const route of routes) {
      expect(route.routeId).toMatch(/_/);
      expect(route.routeShortName).toMatch(/\S/);
      expect(route.routeLongName).toMatch(/\S/);
      // The agency is the part of the id before its first underscore: for "X_12", `indexOf` gives
      // 1 and `slice` keeps "X".
      expect(route.agencyId).toBe(route.routeId.slice(0, route.routeId.indexOf('_')));
    }
  });

  it('reads the nearby stops with the agency part of their ids and title-cased names', () => {
    const seen = collect(TestBed.inject(StopsService).getStopsForLocation(lat, lon));
    replay(bed.http, serverAnswers.stopsForLocation);
    const [stops] = seen.values;
    expect(stops.length).toBeGreaterThan(0);
    // The service asks for at most 100 stops through `maxCount`.
    expect(stops.length).toBeLessThanOrEqual(100);
    for (const stop of stops) {
      expect(stop.agencyId).toBe('MTA NYCT');
      // Two capitals in a row would show that a name had skipped the title-casing.
      expect(stop.name).not.toMatch(/[A-Z]{2}/);
      expect([typeof stop.lat, typeof stop.lon]).toEqual(['number', 'number']);
    }
  });

  it('follows a home-list arrival to its trip, its shape and the arrivals of its route at its stop', () => {
    const schedules = collect(TestBed.inject(ScheduleService).getSchedules(lat, lon));
    replay(bed.http, serverAnswers.schedulesForLocation);
    // The first arrival of the first delivered list supplies the trip, stop and route for every
    // later step.
    const schedule = schedules.values[0][0];

    const trip = collect(TestBed.inject(ArrivalForTripService).getArrivalTimeForTrip(schedule));
    replay(bed.http, serverAnswers.arrivalForTrip);
    const { stopList, shapeId } = trip.values[0];
    expect(stopList.map((stop) => stop.stopId)).toContain(schedule.stopId);
    for (const stop of stopList) {
      expect(stop.stopName).toMatch(/\S/);
      expect(stop.stopLat).not.toBe(0);
      expect(stop.tripId).toBe(schedule.tripId);
    }

    const shape = collect(TestBed.inject(ShapeService).getShape(shapeId));
    replay(bed.http, serverAnswers.shape);
    // An encoded polyline adds 63 to values from 0 to 63, so its characters run from 63 (3f) to
    // 126 (7e).
    expect(shape.values[0]).toMatch(/^[\x3f-\x7e]+$/);

    // As the stop schedule screen asks: its Schedule's stop, twelve hours ahead.
    const arrivals = collect(
      TestBed.inject(SchedulesFromStopService).getSchedulesFromStop(
        { id: schedule.stopId, name: schedule.stopName },
        720,
      ),
    );
    replay(bed.http, serverAnswers.arrivalsAndDeparturesForStop);
    const [records] = arrivals.values;
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      expect(record.stopName).toBe(schedule.stopName);
      // A trip missing from the references leaves `directionId` undefined, which `Number` turns
      // into NaN, and that fails here.
      expect([0, 1]).toContain(Number(record.directionId));
    }
    // Both directions go through `isInbound`, so they are compared by meaning rather than by raw
    // value.
    const sameRouteAndDirection = records.filter(
      (record) =>
        record.routeId === schedule.routeId &&
        isInbound(record.directionId) === isInbound(schedule.directionId),
    );
    // The home list's arrival may have left already; later trips of its route and direction remain.
    expect(sameRouteAndDirection.length).toBeGreaterThan(0);
    // `getSchedulesFromStop` logs a failure instead of passing it on, so the error log is checked
    // too.
    expect(bed.error).not.toHaveBeenCalled();
  });
});
