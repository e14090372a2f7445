import { distanceMeters, METERS_PER_DEGREE, metersPerDegreeLon } from '../common/earth.js';

/**
 * A fixed grid over the stops' positions: a query for a circle looks only in the cells the circle
 * touches. Cells of about 250 m keep a 500 m query to a few dozen stops.
 */
export class SpatialIndex {
  private readonly cellDeg = 0.0025;
  private readonly cells = new Map<number, Int32Array>();

  constructor(
    private readonly lats: Float64Array,
    private readonly lons: Float64Array,
  ) {
    const lists = new Map<number, number[]>();
    for (let i = 0; i < lats.length; i++) {
      if (Number.isNaN(lats[i]!) || Number.isNaN(lons[i]!)) continue;
      const key = this.key(this.row(lats[i]!), this.col(lons[i]!));
      let list = lists.get(key);
      if (!list) lists.set(key, (list = []));
      list.push(i);
    }
    for (const [key, list] of lists) this.cells.set(key, Int32Array.from(list));
  }

  /** Indexes of the points within radius of the centre, nearest first, with their distances. */
  near(lat: number, lon: number, radiusMeters: number): Array<{ index: number; distance: number }> {
    const dLat = radiusMeters / METERS_PER_DEGREE;
    const dLon = Math.min(360, radiusMeters / metersPerDegreeLon(lat));
    const found: Array<{ index: number; distance: number }> = [];
    const r0 = this.row(lat - dLat);
    const r1 = this.row(lat + dLat);
    const c0 = this.col(lon - dLon);
    const c1 = this.col(lon + dLon);
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > this.cells.size) {
      for (const list of this.cells.values()) this.collect(list, lat, lon, radiusMeters, found);
    } else {
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const list = this.cells.get(this.key(r, c));
          if (list) this.collect(list, lat, lon, radiusMeters, found);
        }
      }
    }
    return found.sort((a, b) => a.distance - b.distance || a.index - b.index);
  }

  private collect(
    list: Int32Array,
    lat: number,
    lon: number,
    radius: number,
    found: Array<{ index: number; distance: number }>,
  ): void {
    if (radius > 20_000) {
      for (const i of list) {
        const d = distanceMeters(lat, lon, this.lats[i]!, this.lons[i]!);
        if (d <= radius) found.push({ index: i, distance: d });
      }
      return;
    }
    // Within a few kilometres the flat-earth distance is the great-circle one to well under a metre.
    const mPerDegLat = METERS_PER_DEGREE;
    const mPerDegLon = METERS_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
    const r2 = radius * radius;
    for (const i of list) {
      const dy = (this.lats[i]! - lat) * mPerDegLat;
      const dx = (this.lons[i]! - lon) * mPerDegLon;
      const d2 = dx * dx + dy * dy;
      if (d2 <= r2) found.push({ index: i, distance: Math.sqrt(d2) });
    }
  }

  private row(lat: number): number {
    return Math.floor((lat + 90) / this.cellDeg);
  }
  private col(lon: number): number {
    return Math.floor((lon + 180) / this.cellDeg);
  }
  private key(row: number, col: number): number {
    return row * 200_000 + col;
  }
}
