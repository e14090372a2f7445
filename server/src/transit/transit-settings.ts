import {
  type Env,
  readBoolean,
  readInteger,
  readPath,
  readText,
  SettingsError,
} from '../settings/readers.js';

/** The transit data service's settings. */
export interface TransitSettings {
  /** The feeds to load together (zip files or folders). */
  feeds: string[];
  /**
   * Load a feed with rows that cannot be used, leaving those rows out and reporting them, instead
   * of refusing the whole feed.
   */
  skipBadRows: boolean;
  /** Seconds between checks for a replaced feed file; 0 never checks. */
  feedCheckSeconds: number;
  /** The keys a OneBusAway client may send. */
  apiKeys: string[];
  /** A GTFS-realtime TripUpdates feed to poll, or null. */
  realtimeUrl: string | null;
  /** A GTFS-realtime VehiclePositions feed to poll, or null (it may be the TripUpdates feed's URL). */
  vehiclesUrl: string | null;
  /** A GTFS-realtime Alerts feed to poll, or null. */
  alertsUrl: string | null;
  realtimePollSeconds: number;
  /** Predictions measured longer ago than this are dropped. */
  predictionMaxAgeSeconds: number;
  /** Simulate delays for the trips in service and publish them as a GTFS-realtime feed. */
  simulator: boolean;
  /** Serve a day of the feed as today when the feed has no service today. */
  demoClock: boolean;
  /** OneBusAway requests per minute per client address (the simulator's feed included); 0 no limit. */
  rateLimitPerMinute: number;
  /** Requests per minute per client address to the map providers (tiles, places, walking routes); 0 is no limit. */
  mapRateLimitPerMinute: number;
  /** Requests per minute of each key that has a budget of its own (whatever the address); 0 no limit. */
  keyRateLimits: ReadonlyMap<string, number>;
  /** How long an arrivals answer may be served again to the same question, ms; 0 never. */
  answerCacheMs: number;
  /**
   * The instant the server's clock shows when it starts, in ms; it runs on in real time from there.
   * Null: the machine's clock. Lets a demo or a browser test show the same hour on every run.
   */
  clockStart: number | null;
}

/** The key the demo deployment of the app sends; the accepted key when none is configured. */
export const DEMO_API_KEY = 'TEST';

export function loadTransitSettings(env: Env): TransitSettings {
  const feedText = readText(env, 'GTFS_FEED');
  const feeds = feedText
    ? feedText
        .split(',')
        .map((f) => f.trim())
        .filter((f) => f !== '')
        .map((f) => readPath({ GTFS_FEED: f }, 'GTFS_FEED', null) as string)
    : [readPath({}, 'GTFS_FEED', 'data/nyc-bus-manhattan.zip') as string];
  const keys = (readText(env, 'OBA_API_KEYS') ?? DEMO_API_KEY)
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
  if (keys.length === 0) throw new SettingsError('OBA_API_KEYS', 'names no key');
  const feedUrl = (name: string) => {
    const url = readText(env, name) ?? null;
    if (url !== null && !/^https?:\/\/[^\s]+$/i.test(url)) {
      throw new SettingsError(name, `"${url}" is not an http or https URL`);
    }
    return url;
  };
  const url = feedUrl('GTFS_RT_URL');
  return {
    feeds,
    skipBadRows: readBoolean(env, 'GTFS_SKIP_BAD_ROWS', false),
    feedCheckSeconds: readInteger(env, 'GTFS_FEED_CHECK_SECONDS', 60, 0, 86_400),
    apiKeys: keys,
    realtimeUrl: url,
    vehiclesUrl: feedUrl('GTFS_RT_VEHICLES_URL'),
    alertsUrl: feedUrl('GTFS_RT_ALERTS_URL'),
    realtimePollSeconds: readInteger(env, 'GTFS_RT_POLL_SECONDS', 30, 1, 3600),
    predictionMaxAgeSeconds: readInteger(env, 'GTFS_RT_MAX_AGE_SECONDS', 300, 10, 86_400),
    simulator: readBoolean(env, 'GTFS_RT_SIMULATOR', false),
    demoClock: readBoolean(env, 'DEMO_CLOCK', false),
    rateLimitPerMinute: readInteger(env, 'OBA_RATE_LIMIT_PER_MINUTE', 3000, 0, 10_000_000),
    mapRateLimitPerMinute: readInteger(env, 'MAP_RATE_LIMIT_PER_MINUTE', 3000, 0, 10_000_000),
    keyRateLimits: readKeyLimits(env, 'OBA_KEY_RATE_LIMITS', keys),
    answerCacheMs: readInteger(env, 'OBA_ANSWER_CACHE_MS', 1000, 0, 10_000),
    clockStart: readInstant(env, 'CLOCK_START'),
  };
}

/**
 * Each key's own budget, "key=requests per minute" pairs separated by commas; every key named
 * must be one of the accepted keys (the message names the setting, never the key).
 */
function readKeyLimits(env: Env, name: string, keys: readonly string[]): ReadonlyMap<string, number> {
  const text = readText(env, name);
  const limits = new Map<string, number>();
  if (text === undefined) return limits;
  for (const [i, pair] of text.split(',').entries()) {
    const at = pair.lastIndexOf('=');
    const key = pair.slice(0, Math.max(0, at)).trim();
    const count = pair.slice(at + 1).trim();
    if (at < 0 || key === '' || !/^\d{1,8}$/.test(count)) {
      throw new SettingsError(name, `pair ${i + 1} is not key=requests per minute`);
    }
    if (!keys.includes(key))
      throw new SettingsError(name, `pair ${i + 1} names a key that OBA_API_KEYS does not accept`);
    limits.set(key, Number(count));
  }
  return limits;
}

/** A date and time with its offset from UTC, such as 2026-12-16T08:00:00-05:00. */
function readInstant(env: Env, name: string): number | null {
  const text = readText(env, name);
  if (text === undefined) return null;
  const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
  const value = iso.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(value)) {
    throw new SettingsError(
      name,
      `"${text}" is not a date and time with its offset, such as 2026-12-16T08:00:00-05:00`,
    );
  }
  return value;
}
