import type { Generated } from 'kysely';

/** The database engine the store runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** The rider store's tables as the code sees them. Times are milliseconds since the epoch. */
export interface FavRouteTable {
  device_id: string;
  route_id: string;
  agency_id: string;
  route_short_name: string;
  user_lat: number;
  user_lon: number;
  created_at: number;
  updated_at: number;
}

export interface FavStopTable {
  device_id: string;
  stop_id: string;
  agency_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  user_lat: number;
  user_lon: number;
  created_at: number;
  updated_at: number;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  device_id: string;
  user_lat: number;
  user_lon: number;
  query: string;
  place_lat: number;
  place_lon: number;
  is_recent: number;
  created_at: number;
}

export interface AlarmTable {
  device_id: string;
  trip_id: string;
  service_date: number;
  stop_id: string;
  registration_id: string | null;
  device_platform: string | null;
  user_lat: number;
  user_lon: number;
  route_name: string;
  stop_name: string;
  trip_headsign: string;
  created_at: number;
  /** The timetable's arrival at the stop (ms), as the monitor last looked it up; null until then. */
  expected_at: number | null;
  /** When the alarm ended (pushed, or closed without a push); null while it is watched. */
  finished_at: number | null;
  outcome: AlarmOutcome | null;
  /** The server process that holds the alarm while it sends, and until when; also the next retry's time. */
  claim_owner: string | null;
  claim_until: number | null;
  attempts: Generated<number>;
}

/** How a watched alarm ended. */
export type AlarmOutcome = 'delivered' | 'refused' | 'passed' | 'cancelled' | 'no_trip' | 'no_transport';

export interface WebPushRegistrationTable {
  /** SHA-256 of the registration token, hex: the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_seen_at: number;
}

/** A push accepted for a web registration, kept until its stream has had time to pick it up. */
export interface WebPushMessageTable {
  id: Generated<number>;
  token_hash: string;
  alarm_key: string;
  payload: string;
  created_at: number;
}

/** Columns every usage report shares; `extra` holds the further parameters as a JSON list of [name, value]. */
interface UsageLogColumns {
  id: Generated<number>;
  received_at: number;
  device_id: string | null;
}

export interface ButtonLogTable extends UsageLogColumns {
  device_platform: string | null;
  user_lat: number | null;
  user_lon: number | null;
  page: string;
  button_type: string;
  extra: string;
}

export interface FocusLogTable extends UsageLogColumns {
  device_platform: string | null;
  user_lat: number | null;
  user_lon: number | null;
  event: string;
  extra: string;
}

export interface StatusLogTable extends UsageLogColumns {
  device_platform: string | null;
  app_version: string | null;
  screen_reader_on: number | null;
  location_available: number | null;
}

export interface NumScheduleRowsLogTable extends UsageLogColumns {
  user_lat: number | null;
  user_lon: number | null;
  total_rows: number;
  num_favorite: number;
}

/** A rider's report of a problem with a stop, from the OneBusAway API. */
export interface StopProblemReportTable {
  id: Generated<number>;
  received_at: number;
  stop_id: string;
  code: string | null;
  user_comment: string | null;
  user_lat: number | null;
  user_lon: number | null;
  user_location_accuracy: number | null;
}

/** A rider's report of a problem with a trip (a bus that never came, came early or late...). */
export interface TripProblemReportTable {
  id: Generated<number>;
  received_at: number;
  trip_id: string;
  service_date: number | null;
  stop_id: string | null;
  vehicle_id: string | null;
  code: string | null;
  user_comment: string | null;
  user_on_vehicle: number | null;
  user_vehicle_number: string | null;
  user_lat: number | null;
  user_lon: number | null;
  user_location_accuracy: number | null;
}

/** What became of each alarm, kept for the study after the alarm itself is dropped. */
export interface AlarmLogTable {
  id: Generated<number>;
  received_at: number;
  device_id: string;
  device_platform: string | null;
  event: AlarmLogEvent;
  /** For a push: how long before the bus's time at the stop the push service took it, ms. */
  lead_ms: number | null;
}

export type AlarmLogEvent = 'set' | 'removed' | AlarmOutcome;

/** A member of the study team who may open the dashboard. */
export interface StudyAccountTable {
  name: string;
  /** The password's slow hash with its salt and parameters; never the password. */
  password_hash: string;
  created_at: number;
  updated_at: number;
}

export interface StudySessionTable {
  /** SHA-256 of the session cookie, hex: the cookie itself is never stored. */
  token_hash: string;
  account: string;
  created_at: number;
  expires_at: number;
}

/** A failed login, by a hash of the name or the address it came from. */
export interface StudyLoginFailureTable {
  id: Generated<number>;
  key_hash: string;
  at: number;
}

/** One row, written by the health check to learn whether a store that could not write can again. */
export interface StoreProbeTable {
  id: number;
  checked_at: number;
}

/** A day of the study counted once it was over, in the time zone it was counted in. */
export interface StudyDayTable {
  /** Days since 1970-01-01 in `time_zone`. */
  day: number;
  time_zone: string;
  kept_at: number;
}

/** One platform's tally of a kept day, as the study's figures read it (JSON). */
export interface StudyDayPlatformTable {
  day: number;
  platform: string;
  tally: string;
}

/** A device's number in the kept tallies, and the days the study reads over all of them. */
export interface StudyDeviceTable {
  no: Generated<number>;
  device_id: string;
  first_session_day: number | null;
  last_session_day: number | null;
  first_consent_day: number | null;
}

export interface RiderDatabase {
  fav_route: FavRouteTable;
  fav_stop: FavStopTable;
  search_history: SearchHistoryTable;
  alarm: AlarmTable;
  web_push_registration: WebPushRegistrationTable;
  web_push_message: WebPushMessageTable;
  button_log: ButtonLogTable;
  focus_log: FocusLogTable;
  status_log: StatusLogTable;
  num_schedule_rows_log: NumScheduleRowsLogTable;
  stop_problem_report: StopProblemReportTable;
  trip_problem_report: TripProblemReportTable;
  alarm_log: AlarmLogTable;
  study_account: StudyAccountTable;
  study_session: StudySessionTable;
  study_login_failure: StudyLoginFailureTable;
  store_probe: StoreProbeTable;
  study_day: StudyDayTable;
  study_day_platform: StudyDayPlatformTable;
  study_device: StudyDeviceTable;
}

export type ProblemReportTableName = 'stop_problem_report' | 'trip_problem_report';
export const problemReportTables: readonly ProblemReportTableName[] = [
  'stop_problem_report',
  'trip_problem_report',
];

export type UsageLogTableName = 'button_log' | 'focus_log' | 'status_log' | 'num_schedule_rows_log';
export const usageLogTables: readonly UsageLogTableName[] = [
  'button_log',
  'focus_log',
  'status_log',
  'num_schedule_rows_log',
];
