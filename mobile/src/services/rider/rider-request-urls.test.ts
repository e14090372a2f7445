/*
 * Pins the exact URL of the rider requests, including parameter names, order and encoding. The
 * table pairs a call on a service with the path and query it must produce, and one shared body
 * runs every row. That body also checks that building the Observable sends nothing, that each
 * subscription sends its own request, and that unsubscribing cancels it.
 */
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import type { NearbyRoute, NearbyStop, Schedule, TripStop } from '../transit/transit-records';
import { VELVORIN, type RequestTestBed, requestTestBed } from '../testing/request-test-bed';
import { ArrivalForTripService } from './arrival-for-trip.service';
import { FavRoutesService } from './fav-routes.service';
import { FavStopsService } from './fav-stops.service';
import { GetAlarmsService } from './get-alarms.service';
import { InOutService } from './in-out.service';
import { AlarmService } from './alarm.service';
import { ScheduleService } from './schedule.service';
import { SearchHistoryService } from './search-history.service';

/**
 * The space in the ids has to arrive as `%20`. The long name and the selector are absent from the
 * expected URLs, which shows that they are not sent.
 */
const route: NearbyRoute = {
  routeId: 'MTA NYCT_M5',
  routeShortName: 'M5',
  routeLongName: 'Riverside Dr',
  agencyId: 'MTA NYCT',
  selector: 'user',
};
/**
 * The name holds a space, `&` and `#`, because an unescaped `&` would start a new parameter and an
 * unescaped `#` would cut the query off.
 */
const stop: NearbyStop = {
  id: 'MTA_401',
  name: '5 Av & W 42 St #2',
  lat: 40.753,
  lon: -73.981,
  agencyId: 'MTA',
};
/**
 * An alarm request takes the trip, stop, service date and stop name from this record; the position
 * sent is the rider's, and the arrival times are not sent.
 */
const tripStop: TripStop = {
  stopId: 'MTA_401',
  stopName: '5 Av & W 42 St',
  stopLat: 40.753,
  stopLon: -73.981,
  tripId: 'MTA NYCT_T1',
  serviceDate: 1766466000000,
  predicted: false,
  predictedArrivalTime: 0,
  scheduledArrivalTime: 1766480000000,
};
/**
 * Holds just the four fields that the trip request sends, hence the cast to the full type.
 */
const schedule = {
  tripId: 'MTA NYCT_T1',
  serviceDate: 1766466000000,
  stopSequence: 12,
  stopId: 'MTA_401',
} as Schedule;
/**
 * The three parameters that open most of the device's reads and writes, always in this order.
 */
const common = 'device_id=dev-1&user_lat=40.7&user_lon=-73.9';
/**
 * The name '5 Av & W 42 St #2' in encoded form: spaces become `%20`, `&` becomes `%26` and `#`
 * becomes `%23`, so "#2" reads `%232`.
 */
const stopParams =
  'agency_id=MTA&stop_id=MTA_401&stop_name=5%20Av%20%26%20W%2042%20St%20%232&stop_lat=40.753&stop_lon=-73.981';
/**
 * The six closing parameters shared by setting and removing an alarm. The service date goes out as
 * the plain number of the record, and hyphens stay unescaped.
 */
const alarmTail =
  'trip_id=MTA%20NYCT_T1&stop_id=MTA_401&service_date=1766466000000&route_name=M5&stop_name=5%20Av%20%26%20W%2042%20St&trip_headsign=Harlem%20-%20147%20St';

describe('the rider backend requests', () => {
  let bed: RequestTestBed;

  // These three have no `providedIn: 'root'`, so the test bed must provide them; the injector
  // finds the root services by itself.
  beforeEach(() => (bed = requestTestBed([FavRoutesService, InOutService, SearchHistoryService])));
  afterEach(() => bed.http.verify());

  // The calls are wrapped in functions because the table is built before `beforeEach` has set up
  // the test bed; injecting here directly would come too early.
  it.each<[string, () => Observable<unknown>, string]>([
    [
      'schedules near a point: lat and lon alone',
      () => TestBed.inject(ScheduleService).getSchedules(40.44346, -79.943451),
      'SchedulesForLocationServlet?lat=40.44346&lon=-79.943451',
    ],
    [
      'favourite routes',
      () => TestBed.inject(FavRoutesService).getFavRoutes('dev-1', 40.7, -73.9),
      `ReadFavRoutesServlet?${common}`,
    ],
    [
      'writing a favourite route: agency_id first after the common three',
      () => TestBed.inject(FavRoutesService).writeFavRoute('dev-1', 40.7, -73.9, route),
      `WriteFavRouteServlet?${common}&agency_id=MTA%20NYCT&route_id=MTA%20NYCT_M5&route_short_name=M5&event=write`,
    ],
    [
      'removing a favourite route: route_id first, event "remove" by default',
      () => TestBed.inject(FavRoutesService).removeFavRoute('dev-1', 40.7, -73.9, route),
      `RemoveFavRouteServlet?${common}&route_id=MTA%20NYCT_M5&route_short_name=M5&agency_id=MTA%20NYCT&event=remove`,
    ],
    [
      'the direction preference',
      () => TestBed.inject(InOutService).getInOut('dev-1', 40.7, -73.9),
      `ReadInOutServlet?${common}`,
    ],
    [
      'favourite stops',
      () => TestBed.inject(FavStopsService).getFavStops('dev-1', 40.7, -73.9),
      `ReadFavStopsServlet?${common}`,
    ],
    [
      'writing a favourite stop',
      () => TestBed.inject(FavStopsService).writeFavStop('dev-1', 40.7, -73.9, stop),
      `WriteFavStopServlet?${common}&${stopParams}`,
    ],
    [
      'removing a favourite stop: the same eight parameters',
      () => TestBed.inject(FavStopsService).removeFavStop('dev-1', 40.7, -73.9, stop),
      `RemoveFavStopServlet?${common}&${stopParams}`,
    ],
    [
      'reading alarms before push registration',
      () => TestBed.inject(GetAlarmsService).getAlarms(null, 'dev-1', 'android'),
      'ReadAlarmServlet?registration_id=null&device_id=dev-1&device_platform=android',
    ],
    [
      'setting an alarm: eleven parameters, no user_id',
      () =>
        TestBed.inject(AlarmService).setAlarm(
          'reg-1',
          'dev-1',
          'ios',
          'u-9',
          40.7,
          -73.9,
          tripStop,
          'M5',
          'Harlem - 147 St',
        ),
      `SetAlarmServlet?registration_id=reg-1&device_id=dev-1&device_platform=ios&user_lat=40.7&user_lon=-73.9&${alarmTail}`,
    ],
    [
      'removing an alarm: user_id "null" in fourth place',
      () =>
        TestBed.inject(AlarmService).removeAlarm(
          'reg-1',
          'dev-1',
          'ios',
          undefined,
          40.7,
          -73.9,
          tripStop,
          'M5',
          'Harlem - 147 St',
        ),
      `RemoveAlarmServlet?registration_id=reg-1&device_id=dev-1&device_platform=ios&user_id=null&user_lat=40.7&user_lon=-73.9&${alarmTail}`,
    ],
    [
      'the arrivals of a trip: four parameters, no device or position',
      () => TestBed.inject(ArrivalForTripService).getArrivalTimeForTrip(schedule),
      'ArrivalForTripServlet?trip_id=MTA%20NYCT_T1&service_date=1766466000000&stop_sequence=12&current_stop_id=MTA_401',
    ],
    [
      'the search history: device_id alone',
      () => TestBed.inject(SearchHistoryService).getSearchHistory('dev-1'),
      'ReadSearchHistoryServlet?device_id=dev-1',
    ],
    [
      'writing a search from a place prediction',
      () =>
        TestBed.inject(SearchHistoryService).writeSearchHistory('dev-1', 40.7, -73.9, {
          name: 'Times Sq & 42 St, New York',
          place_lat: 40.758,
          place_lon: -73.9855,
        }),
      `WriteSearchHistoryServlet?${common}&query=Times%20Sq%20%26%2042%20St%2C%20New%20York&place_lat=40.758&place_lon=-73.9855&is_recent=false`,
    ],
    [
      'writing a recent search again',
      () =>
        TestBed.inject(SearchHistoryService).writeSearchHistory('dev-1', 40.7, -73.9, {
          name: 'Home',
          place_lat: 40.7,
          place_lon: -73.9,
          is_recent: true,
        }),
      `WriteSearchHistoryServlet?${common}&query=Home&place_lat=40.7&place_lon=-73.9&is_recent=true`,
    ],
  ])('%s: sent once per subscription, never before, with the exact URL', (_name, request, url) => {
    // Makes the call without subscribing. For a favourite-route write or removal the local set
    // changes at this point already, but no request may follow yet.
    const pending = request();
    // The predicate accepts any request, so a single one sent too early fails the test, whatever
    // its URL.
    bed.http.expectNone(() => true);
    // Two subscriptions to the same Observable must give two requests; a shared or cached result
    // would give one.
    const first = pending.subscribe();
    const second = pending.subscribe();
    // `match` compares the full URL and takes the hits off the open list. A request with a wrong
    // URL stays open, so the count below is wrong and `verify` would report it too.
    const requests = bed.http.match(VELVORIN + url);
    expect(requests.length).toBe(2);
    // Neither request was answered, so unsubscribing must abort both.
    first.unsubscribe();
    second.unsubscribe();
    expect(requests.every((req) => req.cancelled)).toBe(true);
  });
});
