/*
 * Files each row's window under the trip index that f.trips holds, so the trips must be read
 * before this runs. One trip may have several windows, kept in file order.
 */
import { FREQUENCIES } from '../gtfs-columns.js';
import { RowProblem } from '../feed-problems.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

/** frequencies.txt: the windows in which a trip runs every headway_secs. */
export async function readFrequencies(f: FeedContext): Promise<void> {
  const { c } = f;
  await readTable(f.source, FREQUENCIES, f.problems, null, (row) => {
    const t = f.trips.get(row.trip_id);
    if (t === undefined) throw f.missing(f.leftOut.trips, row.trip_id, 'trip_id', `no trip "${row.trip_id}"`);
    // A negative index marks a trip whose id was already taken when it was read, so its windows
    // are passed over without a report.
    if (t < 0) return;
    if (row.end_time <= row.start_time)
      throw new RowProblem('end_time', 'the end time is not after the start time');
    let list = c.frequencies.get(t);
    if (!list) c.frequencies.set(t, (list = []));
    list.push({
      startTime: row.start_time,
      endTime: row.end_time,
      headwaySecs: row.headway_secs,
      exactTimes: row.exact_times === 1,
    });
  });
}
