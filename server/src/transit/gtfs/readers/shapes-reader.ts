/*
 * Gathers the points of each shape while the table is read and encodes them only afterwards,
 * because a shape's rows may come in any order or be mixed with another's. f.shapes then maps
 * local ids to indexes for the trips reader.
 */
import { encodePolyline } from '../../polyline.js';
import { SHAPES } from '../gtfs-columns.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

/** shapes.txt: each shape's points in sequence order, kept as one encoded polyline. */
export async function readShapes(f: FeedContext): Promise<void> {
  const { c, shapes } = f;
  const points = new Map<string, { lat: number[]; lon: number[]; seq: number[] }>();
  await readTable(f.source, SHAPES, f.problems, null, (row) => {
    const local = row.shape_id;
    let p = points.get(local);
    if (!p) points.set(c.pool.intern(local), (p = { lat: [], lon: [], seq: [] }));
    p.lat.push(row.shape_pt_lat);
    p.lon.push(row.shape_pt_lon);
    p.seq.push(row.shape_pt_sequence);
  });
  for (const [local, p] of points) {
    const id = f.prefix + local;
    const known = c.shapeIdIndex.get(id);
    if (known !== undefined) {
      shapes.set(local, known);
      continue;
    }
    // Sorts positions, not points, so latitudes and longitudes are reordered alike: sequences 3,
    // 1, 2 give the order 1, 2, 0. Equal sequences keep their file order.
    const order = p.seq.map((_, i) => i).sort((a, b) => p.seq[a]! - p.seq[b]!);
    shapes.set(local, c.shapeIds.length);
    c.shapeIdIndex.set(id, c.shapeIds.length);
    c.shapeIds.push(id);
    c.shapePoints.push(
      encodePolyline(
        order.map((i) => p.lat[i]!),
        order.map((i) => p.lon[i]!),
      ),
    );
    // This is the number of points, not a distance.
    c.shapeLengths.push(order.length);
  }
}
