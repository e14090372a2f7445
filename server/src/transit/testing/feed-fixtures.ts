import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadFeeds } from '../gtfs/feed-loader.js';
import { PredictionStore } from '../realtime/prediction-store.js';
import { TransitService } from '../transit-service.js';
import type { TransitModel } from '../transit-model.js';

/** The committed sample of twelve midtown routes (services of 2026-12-16, -19 and -20). */
export const MIDTOWN_SAMPLE = resolve(
  fileURLToPath(new URL('.', import.meta.url)),
  '../../../data/nyc-midtown-sample.zip',
);

let midtown: Promise<TransitModel> | null = null;

/** The midtown sample's model, read once per test process. */
export function midtownModel(): Promise<TransitModel> {
  midtown ??= loadFeeds([MIDTOWN_SAMPLE]);
  return midtown;
}

/** A service over the midtown sample with a clock the test sets. */
export async function midtownService(now: number, options: { demoClock?: boolean; maxAgeMs?: number } = {}) {
  const clock = { now };
  const service = new TransitService(await midtownModel(), {
    wallClock: () => clock.now,
    demoClock: options.demoClock ?? false,
    predictions: new PredictionStore(options.maxAgeMs ?? 300_000),
  });
  return { service, clock };
}

/** A minimal valid feed; tests override or add files to show one fault or feature each. */
export const TINY_FEED: Record<string, string> = {
  'agency.txt':
    'agency_id,agency_name,agency_url,agency_timezone\nT,Tiny Transit,https://tiny.example,America/New_York\n',
  'stops.txt':
    'stop_id,stop_name,stop_lat,stop_lon\nA,FIRST ST,40.7500,-73.9900\nB,SECOND ST,40.7510,-73.9890\nC,THIRD ST,40.7520,-73.9880\n',
  'routes.txt': 'route_id,agency_id,route_short_name,route_long_name,route_type\nR1,T,R1,Crosstown,3\n',
  'trips.txt':
    'route_id,service_id,trip_id,trip_headsign,direction_id,shape_id\nR1,WK,T1,THIRD ST,0,S1\nR1,WK,LATE,THIRD ST,1,\n',
  'stop_times.txt':
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
    'T1,08:00:00,08:00:00,A,1\nT1,08:05:00,08:06:00,B,2\nT1,08:10:00,08:10:00,C,3\n' +
    'LATE,23:50:00,23:50:00,A,1\nLATE,24:10:00,24:10:00,B,2\nLATE,25:00:00,25:00:00,C,3\n',
  'calendar.txt':
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20260101,20261231\n',
  'shapes.txt':
    'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence\nS1,40.7500,-73.9900,1\nS1,40.7520,-73.9880,3\nS1,40.7510,-73.9890,2\n',
};

/** Writes a feed folder from file texts (undefined leaves a file out) and returns its path. */
export function writeFeed(overrides: Record<string, string | undefined> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'feed-'));
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries({ ...TINY_FEED, ...overrides })) {
    if (text !== undefined) writeFileSync(join(dir, name), text);
  }
  return dir;
}

/** A service over a tiny feed. */
export async function tinyService(
  now: number,
  overrides: Record<string, string | undefined> = {},
  demoClock = false,
) {
  const model = await loadFeeds([writeFeed(overrides)]);
  const clock = { now };
  const service = new TransitService(model, {
    wallClock: () => clock.now,
    demoClock,
    predictions: new PredictionStore(300_000),
  });
  return { service, clock, model };
}
