/*
 * Takes one feed directory on disk through a reload cycle: unchanged, broken, then repaired. The
 * runtime and the assertions share one service, so what checkFeed swaps in or refuses shows at
 * once in the service's answers. The steps build on each other, because each check compares the
 * files with the signature held since the step before.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeFeed } from './testing/feed-fixtures.js';
import { loadTransit, TransitRuntime } from './transit-runtime.js';
import { loadTransitSettings } from './transit-settings.js';

const runtimes: TransitRuntime[] = [];
afterEach(async () => {
  for (const r of runtimes.splice(0)) await r.stop();
});

describe('a feed replaced while serving', () => {
  it('is swapped in whole when it reads, and leaves the old one serving when it does not', async () => {
    const dir = writeFeed();
    const settings = loadTransitSettings({ GTFS_FEED: dir, GTFS_FEED_CHECK_SECONDS: '3600' });
    const transit = await loadTransit(settings);
    const warnings: string[] = [];
    const runtime = new TransitRuntime(transit, settings, {
      info: () => undefined,
      warn: (m) => warnings.push(m),
    });
    runtimes.push(runtime);
    // Takes the first signature of the files; without it the check below would see a difference
    // and reload. With 3600 seconds between timed checks, the explicit calls do the work.
    await runtime.start(null);
    expect(await runtime.checkFeed()).toBe(false);

    // A broken stop_times file: the whole new feed is refused, the old model keeps answering.
    writeFileSync(
      join(dir, 'stop_times.txt'),
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,8,8,A,1\n',
    );
    const before = transit.currentModel;
    expect(await runtime.checkFeed()).toBe(false);
    expect(transit.currentModel).toBe(before);
    expect(warnings[0]).toMatch(/stop_times\.txt line 2, column arrival_time/);
    expect(transit.trip('T_T1')).toBeDefined();

    writeFileSync(
      join(dir, 'routes.txt'),
      'route_id,agency_id,route_short_name,route_long_name,route_type\nR1,T,R1,Renamed,3\n',
    );
    writeFileSync(
      join(dir, 'stop_times.txt'),
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,08:00:00,08:00:00,A,1\nT1,08:20:00,08:20:00,C,2\n',
    );
    // The failed check kept the broken files' signature, so it takes this further change to have
    // them read again.
    expect(await runtime.checkFeed()).toBe(true);
    expect(transit.route('T_R1')?.longName).toBe('Renamed');
    expect(transit.tripDetails('T_T1', Date.UTC(2026, 11, 18, 5))?.stopTimes).toHaveLength(2);
  });
});
