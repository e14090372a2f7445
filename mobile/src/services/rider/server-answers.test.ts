/*
 * Runs the rider services on recorded server answers, mostly as round trips: write, read back,
 * remove. Each step subscribes first and then replays the matching answer, since a request must be
 * open before it can be answered. The requests use the point and device of the shared scenario,
 * and the records written come from earlier answers instead of being made up.
 */
import { TestBed } from '@angular/core/testing';
import { NearbyRoutesService } from '../transit/nearby-routes.service';
import { StopsService } from '../transit/stops.service';
import { type RequestTestBed, collect, requestTestBed } from '../testing/request-test-bed';
import { recordedParam, replay, scenario, serverAnswers } from '../testing/server-answers';
import type { Schedule } from '../transit/transit-records';
import { alarmKey } from './alarm-key';
import { AlarmService } from './alarm.service';
import { ArrivalForTripService } from './arrival-for-trip.service';
import { FavRoutesService } from './fav-routes.service';
import { FavStopsService } from './fav-stops.service';
import { InOutService } from './in-out.service';
import { ScheduleService } from './schedule.service';
import { SearchHistoryService } from './search-history.service';

const { lat, lon } = scenario.point;
const device = scenario.device_id;

describe("the rider requests on this repository's server answers", () => {
  let bed: RequestTestBed;

  // Supplies the services that are not provided in root; the test bed is new for each test, so no
  // favourite set or direction carries over.
  beforeEach(() => (bed = requestTestBed([FavRoutesService, InOutService, SearchHistoryService])));
  afterEach(() => bed.http.verify());

  it('reads the schedules near the point with title-cased names and their later arrivals', () => {
    const seen = collect(TestBed.inject(ScheduleService).getSchedules(lat, lon));
    replay(bed.http, serverAnswers.schedulesForLocation);
    const [schedules] = seen.values;
    expect(schedules.length).toBeGreaterThan(0);
    for (const schedule of schedules) {
      // Two capitals in a row would mean a text that missed title-casing; a single one, as in 'E
      // 42 St', passes.
      expect(schedule.stopName).not.toMatch(/[A-Z]{2}/);
      expect(schedule.tripHeadsign).not.toMatch(/[A-Z]{2}/);
      expect(Array.isArray(schedule.upcomingArrivals)).toBe(true);
      // `Number` lets the direction be a number or its text, so 0 and "0" both pass.
      expect([0, 1]).toContain(Number(schedule.directionId));
      // The alarm key and the trip request use the service date, so it must be a whole number.
      expect(Number.isInteger(schedule.serviceDate)).toBe(true);
    }
  });

  it('writes a nearby route as a favourite, reads it back as a system selection and removes it', () => {
    const routes = collect(TestBed.inject(NearbyRoutesService).getNearbyRoutes(lat, lon));
    replay(bed.http, serverAnswers.routesForLocation);
    // Copies the first nearby route and marks it as the rider's own choice, so that the change to
    // 'system' after the read is visible.
    const route = { ...routes.values[0][0], selector: 'user' as const };
    const favRoutes = TestBed.inject(FavRoutesService);

    const written = collect(favRoutes.writeFavRoute(device, lat, lon, route));
    replay(bed.http, serverAnswers.writeFavRoute);
    const read = collect(favRoutes.getFavRoutes(device, lat, lon));
    replay(bed.http, serverAnswers.readFavRoutes);
    expect(read.complete).toBe(true);
    // The write had put the 'user' record into the set at once. The read then replaced the whole
    // set, so the entry now has just the four stored fields, without the long name.
    expect(favRoutes.selectedRouteSet.get(route.routeId)).toEqual({
      routeId: route.routeId,
      routeShortName: route.routeShortName,
      agencyId: route.agencyId,
      selector: 'system',
    });
    const removed = collect(favRoutes.removeFavRoute(device, lat, lon, route));
    replay(bed.http, serverAnswers.removeFavRoute);
    // Both outcomes are checked at the end because each `collect` has kept its values.
    expect([written.values, removed.values]).toEqual([[true], [true]]);
  });

  it('reads the direction preference the reported filter switch led to', () => {
    const inOut = TestBed.inject(InOutService);
    // `getInOut` emits no value; the subscription is there to send the request, and the answer is
    // then read from `inout`, which starts as ''.
    inOut.getInOut(device, lat, lon).subscribe();
    replay(bed.http, serverAnswers.readInOut);
    expect(inOut.inout).toBe('in_filter');
  });

  it('writes a nearby stop as a favourite and reads it back as the same record', () => {
    const stops = collect(TestBed.inject(StopsService).getStopsForLocation(lat, lon));
    replay(bed.http, serverAnswers.stopsForLocation);
    // Looks up the stop that the recorded write names, so that the stop sent here is the one the
    // recorded read gives back.
    const stop = stops.values[0].find(
      (candidate) => candidate.id === recordedParam(serverAnswers.writeFavStop, 'stop_id'),
    );
    expect(stop).toBeDefined();
    const favStops = TestBed.inject(FavStopsService);

    const written = collect(favStops.writeFavStop(device, lat, lon, stop!));
    replay(bed.http, serverAnswers.writeFavStop);
    const read = collect(favStops.getFavStops(device, lat, lon));
    replay(bed.http, serverAnswers.readFavStops);
    // Picks the five fields a favourite keeps, so further fields on the nearby stop would not
    // break the comparison. The renames avoid hiding the outer `lat` and `lon`.
    const { id, name, lat: stopLat, lon: stopLon, agencyId } = stop!;
    expect([...read.values[0].values()]).toEqual([{ id, name, lat: stopLat, lon: stopLon, agencyId }]);
    const removed = collect(favStops.removeFavStop(device, lat, lon, stop!));
    replay(bed.http, serverAnswers.removeFavStop);
    expect([written.values, removed.values]).toEqual([[true], [true]]);
  });

  // Goes through four services' worth of data in order: a schedule gives the trip, the trip gives
  // the stop, and both are needed to set the alarm and build its key.
  it('sets an alarm on the last stop of a trip and reads it back under the key the trip view builds', () => {
    const schedules = collect(TestBed.inject(ScheduleService).getSchedules(lat, lon));
    replay(bed.http, serverAnswers.schedulesForLocation);
    const schedule: Schedule = schedules.values[0][0];
    const trip = collect(TestBed.inject(ArrivalForTripService).getArrivalTimeForTrip(schedule));
    replay(bed.http, serverAnswers.arrivalForTrip);
    // Takes the last stop of the trip's list, which therefore must not be empty.
    const stop = trip.values[0].stopList[trip.values[0].stopList.length - 1];
    const alarms = TestBed.inject(AlarmService);
    // `as const` makes this a tuple of three, which TypeScript needs to accept it spread into
    // fixed parameters.
    const identity = [scenario.registration_id, device, scenario.device_platform] as const;

    // The undefined after the identity is the user id, which the set request leaves out and the
    // removal sends as "null".
    const set = collect(
      alarms.setAlarm(...identity, undefined, lat, lon, stop, schedule.routeShortName, schedule.tripHeadsign),
    );
    replay(bed.http, serverAnswers.setAlarm);
    // The result is taken from `alarmSet`, not from a return value.
    alarms.getAlarms(...identity);
    replay(bed.http, serverAnswers.readAlarm);
    // The set must hold this one key and no other. The key is built from the schedule's numeric
    // date while the stored row carries text, so this shows that both forms meet in the same key.
    expect([...alarms.alarmSet.entries()]).toEqual([
      [alarmKey(schedule.tripId, schedule.serviceDate, stop.stopId), true],
    ]);
    const removed = collect(
      alarms.removeAlarm(
        ...identity,
        undefined,
        lat,
        lon,
        stop,
        schedule.routeShortName,
        schedule.tripHeadsign,
      ),
    );
    replay(bed.http, serverAnswers.removeAlarm);
    expect([set.values, removed.values]).toEqual([[true], [true]]);
    expect(bed.log).not.toHaveBeenCalled();
  });

  // The entry is sent as a copy of the scenario's search, and the read must return exactly one
  // search equal to it, so the name and position survive encoding, storage and the renaming from
  // `query` to `name`.
  it('writes a chosen place and reads it back as a recent search', () => {
    const history = TestBed.inject(SearchHistoryService);
    const written = collect(history.writeSearchHistory(device, lat, lon, { ...scenario.search }));
    replay(bed.http, serverAnswers.writeSearchHistory);
    const read = collect(history.getSearchHistory(device));
    replay(bed.http, serverAnswers.readSearchHistory);
    expect(written.values).toEqual([true]);
    expect(read.values).toEqual([[scenario.search]]);
  });
});
