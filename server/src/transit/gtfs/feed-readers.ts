import type { FeedCollection } from './feed-collection.js';
import type { FeedProblems } from './feed-problems.js';
import type { FeedSource } from './feed-source.js';
import { AGENCY } from './gtfs-columns.js';
import { readAgencies } from './readers/agency-reader.js';
import { readCalendarDates } from './readers/calendar-dates-reader.js';
import { readCalendar } from './readers/calendar-reader.js';
import { FeedContext } from './readers/feed-context.js';
import { readFeedInfo } from './readers/feed-info-reader.js';
import { readFrequencies } from './readers/frequencies-reader.js';
import { readRoutes } from './readers/routes-reader.js';
import { readShapes } from './readers/shapes-reader.js';
import { readStopTimes } from './readers/stop-times-reader.js';
import { readStops } from './readers/stops-reader.js';
import { readTrips } from './readers/trips-reader.js';

/**
 * Reads one feed into the collection, one file after the other, each file by a reader of its own;
 * entities already read from another feed are kept once. Every fault found goes to `problems`,
 * and the rows at fault are left out, with the rows that refer to them; whether the feed may then
 * serve is the caller's decision.
 */
export async function addFeed(
  c: FeedCollection,
  source: FeedSource,
  problems: FeedProblems,
  feedIndex: number,
): Promise<void> {
  const feed = new FeedContext(c, source, problems, feedIndex);
  await readAgencies(feed);
  if (!feed.defaultAgency) {
    if (!problems.any) problems.add(AGENCY.file, null, null, 'the feed names no agency');
    problems.shapeBroken = true;
    return;
  }
  // In the order the files refer to each other: a row can name only what was read before it.
  for (const read of [
    readStops,
    readRoutes,
    readCalendar,
    readCalendarDates,
    readShapes,
    readTrips,
    readStopTimes,
    readFrequencies,
    readFeedInfo,
  ]) {
    await read(feed);
  }
}
