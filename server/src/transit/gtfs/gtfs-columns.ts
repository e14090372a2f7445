/**
 * The columns of each feed file, declared once: the table reader parses and validates every row
 * from these declarations, so a rule lives in one place. Only the columns the model uses are
 * declared; other columns are accepted and ignored.
 */
export type ColumnType =
  | 'text'
  /** A non-empty identifier. */
  | 'id'
  | 'integer'
  | 'float'
  /** HH:MM:SS, hours past 24 allowed; read as seconds after the service day's start. */
  | 'time'
  /** YYYYMMDD; read as days since 1970-01-01. */
  | 'date'
  /** An IANA time zone name. */
  | 'timezone';

export interface ColumnSpec {
  readonly name: string;
  readonly type: ColumnType;
  readonly required: boolean;
  readonly min?: number;
  readonly max?: number;
}

export interface FileSpec {
  file: string;
  required: boolean;
  /** The first column names what a row is about (stop_id of a stop): the key of a row left out. */
  columns: readonly ColumnSpec[];
}

/** A column every row gives a value in; its names and types stay literal, for the row types below. */
const req = <const N extends string, const T extends ColumnType>(
  name: N,
  type: T,
  min?: number,
  max?: number,
) => ({
  name,
  type,
  required: true as const,
  min,
  max,
});
/** A column that may be absent or empty. */
const opt = <const N extends string, const T extends ColumnType>(
  name: N,
  type: T,
  min?: number,
  max?: number,
) => ({
  name,
  type,
  required: false as const,
  min,
  max,
});

export const AGENCY = {
  file: 'agency.txt',
  required: true,
  columns: [
    opt('agency_id', 'id'),
    req('agency_name', 'text'),
    req('agency_url', 'text'),
    req('agency_timezone', 'timezone'),
    opt('agency_lang', 'text'),
    opt('agency_phone', 'text'),
    opt('agency_fare_url', 'text'),
    opt('agency_email', 'text'),
  ],
} as const satisfies FileSpec;

export const STOPS = {
  file: 'stops.txt',
  required: true,
  columns: [
    req('stop_id', 'id'),
    opt('stop_code', 'text'),
    opt('stop_name', 'text'),
    opt('stop_desc', 'text'),
    opt('stop_lat', 'float', -90, 90),
    opt('stop_lon', 'float', -180, 180),
    opt('location_type', 'integer', 0, 4),
    opt('parent_station', 'text'),
    opt('wheelchair_boarding', 'integer', 0, 2),
    opt('direction', 'text'),
  ],
} as const satisfies FileSpec;

export const ROUTES = {
  file: 'routes.txt',
  required: true,
  columns: [
    req('route_id', 'id'),
    opt('agency_id', 'text'),
    opt('route_short_name', 'text'),
    opt('route_long_name', 'text'),
    opt('route_desc', 'text'),
    req('route_type', 'integer', 0, 1702),
    opt('route_url', 'text'),
    opt('route_color', 'text'),
    opt('route_text_color', 'text'),
  ],
} as const satisfies FileSpec;

export const TRIPS = {
  file: 'trips.txt',
  required: true,
  columns: [
    req('trip_id', 'id'),
    req('route_id', 'id'),
    req('service_id', 'id'),
    opt('trip_headsign', 'text'),
    opt('trip_short_name', 'text'),
    opt('direction_id', 'integer', 0, 1),
    opt('block_id', 'text'),
    opt('shape_id', 'text'),
  ],
} as const satisfies FileSpec;

export const STOP_TIMES = {
  file: 'stop_times.txt',
  required: true,
  columns: [
    req('trip_id', 'id'),
    opt('arrival_time', 'time'),
    opt('departure_time', 'time'),
    req('stop_id', 'id'),
    req('stop_sequence', 'integer', 0, 2_147_483_647),
    opt('stop_headsign', 'text'),
    opt('shape_dist_traveled', 'float', 0),
  ],
} as const satisfies FileSpec;

export const CALENDAR = {
  file: 'calendar.txt',
  required: false,
  columns: [
    req('service_id', 'id'),
    req('monday', 'integer', 0, 1),
    req('tuesday', 'integer', 0, 1),
    req('wednesday', 'integer', 0, 1),
    req('thursday', 'integer', 0, 1),
    req('friday', 'integer', 0, 1),
    req('saturday', 'integer', 0, 1),
    req('sunday', 'integer', 0, 1),
    req('start_date', 'date'),
    req('end_date', 'date'),
  ],
} as const satisfies FileSpec;

export const CALENDAR_DATES = {
  file: 'calendar_dates.txt',
  required: false,
  columns: [req('service_id', 'id'), req('date', 'date'), req('exception_type', 'integer', 1, 2)],
} as const satisfies FileSpec;

export const SHAPES = {
  file: 'shapes.txt',
  required: false,
  columns: [
    req('shape_id', 'id'),
    req('shape_pt_lat', 'float', -90, 90),
    req('shape_pt_lon', 'float', -180, 180),
    req('shape_pt_sequence', 'integer', 0, 2_147_483_647),
  ],
} as const satisfies FileSpec;

export const FREQUENCIES = {
  file: 'frequencies.txt',
  required: false,
  columns: [
    req('trip_id', 'id'),
    req('start_time', 'time'),
    req('end_time', 'time'),
    req('headway_secs', 'integer', 1, 86_400),
    opt('exact_times', 'integer', 0, 1),
  ],
} as const satisfies FileSpec;

export const FEED_INFO = {
  file: 'feed_info.txt',
  required: false,
  columns: [
    req('feed_publisher_name', 'text'),
    opt('feed_lang', 'text'),
    opt('feed_start_date', 'date'),
    opt('feed_end_date', 'date'),
    opt('feed_version', 'text'),
  ],
} as const satisfies FileSpec;

/** What a value of a column type reads as: seconds, days and numbers as numbers, the rest as text. */
export type ValueOf<T extends ColumnType> = T extends 'integer' | 'float' | 'time' | 'date' ? number : string;

/**
 * A row of a file as its declaration reads it: one field per declared column, of the column's
 * type, null where an optional value is empty or its column absent. A name not declared is no
 * field of the row, so a reader cannot ask for a column the table reader never fills.
 */
export type RowOf<S extends FileSpec> = {
  readonly [C in S['columns'][number] as C['name']]: C['required'] extends true
    ? ValueOf<C['type']>
    : ValueOf<C['type']> | null;
};
