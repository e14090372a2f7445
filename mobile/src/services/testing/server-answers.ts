import type { HttpTestingController } from '@angular/common/http/testing';
import arrivalForTrip from '../../../../fixtures/server-answers/arrival-for-trip.json';
import arrivalsAndDeparturesForStop from '../../../../fixtures/server-answers/arrivals-and-departures-for-stop.json';
import buttonLog from '../../../../fixtures/server-answers/button-log.json';
import focusLog from '../../../../fixtures/server-answers/focus-log.json';
import numScheduleRowsLog from '../../../../fixtures/server-answers/num-schedule-rows-log.json';
import readAlarm from '../../../../fixtures/server-answers/read-alarm.json';
import readFavRoutes from '../../../../fixtures/server-answers/read-fav-routes.json';
import readFavStops from '../../../../fixtures/server-answers/read-fav-stops.json';
import readInOut from '../../../../fixtures/server-answers/read-in-out.json';
import readSearchHistory from '../../../../fixtures/server-answers/read-search-history.json';
import removeAlarm from '../../../../fixtures/server-answers/remove-alarm.json';
import removeFavRoute from '../../../../fixtures/server-answers/remove-fav-route.json';
import removeFavStop from '../../../../fixtures/server-answers/remove-fav-stop.json';
import routesForLocation from '../../../../fixtures/server-answers/routes-for-location.json';
import schedulesForLocation from '../../../../fixtures/server-answers/schedules-for-location.json';
import setAlarm from '../../../../fixtures/server-answers/set-alarm.json';
import shape from '../../../../fixtures/server-answers/shape.json';
import statusLog from '../../../../fixtures/server-answers/status-log.json';
import stopsForLocation from '../../../../fixtures/server-answers/stops-for-location.json';
import writeFavRoute from '../../../../fixtures/server-answers/write-fav-route.json';
import writeFavStop from '../../../../fixtures/server-answers/write-fav-stop.json';
import writeSearchHistory from '../../../../fixtures/server-answers/write-search-history.json';
import scenarioFile from '../../../../fixtures/server-answers/scenario.json';

/**
 * Answers of this repository's server to the exact requests the app sends, recorded by the
 * server's app-answers test. Replaying them checks the services against what the server really says.
 */
export interface RecordedAnswer {
  url: string;
  status: number;
  body: unknown;
}

export const serverAnswers = {
  arrivalForTrip,
  arrivalsAndDeparturesForStop,
  buttonLog,
  focusLog,
  numScheduleRowsLog,
  readAlarm,
  readFavRoutes,
  readFavStops,
  readInOut,
  readSearchHistory,
  removeAlarm,
  removeFavRoute,
  removeFavStop,
  routesForLocation,
  schedulesForLocation,
  setAlarm,
  shape,
  statusLog,
  stopsForLocation,
  writeFavRoute,
  writeFavStop,
  writeSearchHistory,
} satisfies Record<string, RecordedAnswer>;

/** The device, point and search the recorded requests are about. */
export const scenario = scenarioFile;

/**
 * Expects the one request the recorded answer was given to, at its exact URL, and answers it so.
 * A URL that differs in one parameter, its order or its encoding fails here.
 */
export function replay(http: HttpTestingController, recorded: RecordedAnswer): void {
  http.expectOne(recorded.url).flush(recorded.body as object, { status: recorded.status, statusText: 'OK' });
}

/** A parameter of a recorded URL, decoded. */
export function recordedParam(recorded: RecordedAnswer, name: string): string | null {
  return new URL(recorded.url, 'http://app.invalid').searchParams.get(name);
}
