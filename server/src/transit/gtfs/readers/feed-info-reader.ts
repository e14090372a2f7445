import { FEED_INFO } from '../gtfs-columns.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

/** feed_info.txt: the dates the feeds served together cover, from the earliest start to the latest end. */
export async function readFeedInfo(f: FeedContext): Promise<void> {
  const { c } = f;
  await readTable(f.source, FEED_INFO, f.problems, null, (row) => {
    const start = row.feed_start_date;
    const end = row.feed_end_date;
    if (start !== null) c.feedStartDay = c.feedStartDay === null ? start : Math.min(c.feedStartDay, start);
    if (end !== null) c.feedEndDay = c.feedEndDay === null ? end : Math.max(c.feedEndDay, end);
  });
}
