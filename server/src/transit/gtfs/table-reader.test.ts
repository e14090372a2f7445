/*
 * Runs readTable over a small stops.txt and checks the rows both at compile time, through
 * expectTypeOf and the expected type errors, and at run time, through the values collected.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { writeFeed } from '../testing/feed-fixtures.js';
import { FeedProblems } from './feed-problems.js';
import { openFeedSource } from './feed-source.js';
import { STOPS, type RowOf } from './gtfs-columns.js';
import { readTable } from './table-reader.js';

describe('rows read through a declaration', () => {
  it('have a field of its type per declared column, and none for a name not declared', async () => {
    const source = await openFeedSource(
      writeFeed({
        'stops.txt':
          'stop_id,stop_name,stop_lat,stop_lon,extra\nA,FIRST ST,40.75,-73.99,x\nB,,40.76,-73.98,\n',
      }),
    );
    const rows: Array<Pick<RowOf<typeof STOPS>, 'stop_id' | 'stop_name' | 'stop_lat' | 'location_type'>> = [];
    // A failed assertion in this callback is not a RowProblem, so readTable rethrows it and the
    // test fails. Assigning to a field throws because the row has getters only and modules run in
    // strict mode.
    await readTable(source, STOPS, new FeedProblems('tiny'), null, (row) => {
      expectTypeOf(row.stop_id).toEqualTypeOf<string>();
      expectTypeOf(row.stop_name).toEqualTypeOf<string | null>();
      expectTypeOf(row.stop_lat).toEqualTypeOf<number | null>();
      expectTypeOf(row.location_type).toEqualTypeOf<number | null>();
      // @ts-expect-error: the declaration has no such column, so the row has no such field
      expect(row.no_such_column).toBeUndefined();
      // @ts-expect-error: nor a column of the file that is not declared
      expect(row.extra).toBeUndefined();
      // @ts-expect-error: the row is read-only; the reader fills it
      expect(() => (row.stop_id = 'changed')).toThrow();
      // The fields are copied because one row object serves every record: pushing the row itself
      // would leave both entries showing stop B.
      rows.push({
        stop_id: row.stop_id,
        stop_name: row.stop_name,
        stop_lat: row.stop_lat,
        location_type: row.location_type,
      });
    });
    source.close();
    // An empty cell (B's name) and a declared column absent from the header (location_type) both
    // read as null.
    expect(rows).toEqual([
      { stop_id: 'A', stop_name: 'FIRST ST', stop_lat: 40.75, location_type: null },
      { stop_id: 'B', stop_name: null, stop_lat: 40.76, location_type: null },
    ]);
  });
});
