import type { TransitModel } from '../transit/transit-model.js';
import { distanceMeters, METERS_PER_DEGREE } from '../common/earth.js';
import { decodePolyline } from '../transit/polyline.js';

/**
 * The streets that the feed's buses run on, as a graph: the shapes' points, those lying a few
 * metres apart joined into one node, consecutive points joined by an edge, and edges that cross
 * split at the crossing, so that two streets meet where their lines meet. The map tiles draw its
 * edges and the walking routes follow them.
 */
export interface StreetNetwork {
  nodeLat: Float64Array;
  nodeLon: Float64Array;
  edgeFrom: Int32Array;
  edgeTo: Int32Array;
  /** Metres. */
  edgeLength: Float64Array;
  /** How many routes run along the edge: the tiles draw busier streets wider. */
  edgeRoutes: Uint16Array;
  /** Edges at each node: adjacency[adjacencyStart[n] .. adjacencyStart[n + 1]). */
  adjacencyStart: Int32Array;
  adjacency: Int32Array;
  /** Edges by grid cell, for the edges near a point or in a box. */
  grid: EdgeGrid;
}

/** Shape points closer than this are one place on the street. */
export const JOIN_METERS = 8;

export interface ShapeLine {
  points: Array<{ lat: number; lon: number }>;
  routes: number[];
}

/** The feed's shapes with the routes that run along each. */
export function shapeLines(model: TransitModel): ShapeLine[] {
  const d = model.data;
  const routesOf: Array<Set<number>> = d.shapeIds.map(() => new Set());
  for (let t = 0; t < d.tripIds.length; t++) {
    const shape = d.tripShapes[t]!;
    if (shape >= 0) routesOf[shape]!.add(d.tripRoutes[t]!);
  }
  return d.shapePoints.map((encoded, i) => ({ points: decodePolyline(encoded), routes: [...routesOf[i]!] }));
}

/** Joins points within JOIN_METERS of each other, looking in the cells around each new point. */
class NodeJoiner {
  readonly lats: number[] = [];
  readonly lons: number[] = [];
  private readonly cells = new Map<number, number[]>();
  private readonly cellDeg = JOIN_METERS / METERS_PER_DEGREE;
  private readonly lonScale: number;

  constructor(referenceLat: number) {
    this.lonScale = Math.cos((referenceLat * Math.PI) / 180);
  }

  private key(row: number, col: number): number {
    return row * 4_000_003 + col;
  }

  node(lat: number, lon: number): number {
    const row = Math.floor(lat / this.cellDeg);
    const col = Math.floor((lon * this.lonScale) / this.cellDeg);
    let best = -1;
    let bestDistance = JOIN_METERS;
    for (let r = row - 1; r <= row + 1; r++) {
      for (let c = col - 1; c <= col + 1; c++) {
        for (const n of this.cells.get(this.key(r, c)) ?? []) {
          const dy = (this.lats[n]! - lat) * METERS_PER_DEGREE;
          const dx = (this.lons[n]! - lon) * METERS_PER_DEGREE * this.lonScale;
          const distance = Math.hypot(dx, dy);
          if (distance <= bestDistance) {
            best = n;
            bestDistance = distance;
          }
        }
      }
    }
    if (best >= 0) return best;
    const n = this.lats.length;
    this.lats.push(lat);
    this.lons.push(lon);
    const k = this.key(row, col);
    const list = this.cells.get(k);
    if (list) list.push(n);
    else this.cells.set(k, [n]);
    return n;
  }
}

interface RawEdge {
  from: number;
  to: number;
  routes: Set<number>;
}

/** Builds the network of a model's shapes. */
export function buildStreetNetwork(lines: readonly ShapeLine[]): StreetNetwork {
  let latSum = 0;
  let count = 0;
  for (const line of lines) {
    for (const p of line.points) {
      latSum += p.lat;
      count++;
    }
  }
  const joiner = new NodeJoiner(count > 0 ? latSum / count : 0);
  const edges = new Map<number, RawEdge>();
  const edgeKey = (a: number, b: number) => (a < b ? a * 2 ** 24 + b : b * 2 ** 24 + a);
  const addEdge = (a: number, b: number, routes: Iterable<number>) => {
    if (a === b) return;
    const key = edgeKey(a, b);
    let edge = edges.get(key);
    if (!edge) edges.set(key, (edge = { from: Math.min(a, b), to: Math.max(a, b), routes: new Set() }));
    for (const r of routes) edge.routes.add(r);
  };
  for (const line of lines) {
    let previous = -1;
    for (const p of line.points) {
      if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) continue;
      const n = joiner.node(p.lat, p.lon);
      if (previous >= 0) addEdge(previous, n, line.routes);
      previous = n;
    }
  }
  const split = splitAtCrossings([...edges.values()], joiner);
  return assemble(joiner, split);
}

/**
 * Where two edges cross away from their ends, both are cut there and meet at a node of the
 * crossing. Found cell by cell on a grid, so only edges near each other are compared.
 */
function splitAtCrossings(edges: RawEdge[], joiner: NodeJoiner): RawEdge[] {
  const lats = joiner.lats;
  const lons = joiner.lons;
  const grid = new EdgeGrid();
  edges.forEach((e, i) => grid.add(i, lats[e.from]!, lons[e.from]!, lats[e.to]!, lons[e.to]!));
  const cuts: Array<Array<{ t: number; node: number }>> = edges.map(() => []);
  const seen = new Set<number>();
  for (const list of grid.cellLists()) {
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const a = list[i]!;
        const b = list[j]!;
        const pair = a < b ? a * edges.length + b : b * edges.length + a;
        if (seen.has(pair)) continue;
        seen.add(pair);
        const ea = edges[a]!;
        const eb = edges[b]!;
        if (ea.from === eb.from || ea.from === eb.to || ea.to === eb.from || ea.to === eb.to) continue;
        const hit = crossing(
          lats[ea.from]!,
          lons[ea.from]!,
          lats[ea.to]!,
          lons[ea.to]!,
          lats[eb.from]!,
          lons[eb.from]!,
          lats[eb.to]!,
          lons[eb.to]!,
        );
        if (!hit) continue;
        const node = joiner.node(hit.lat, hit.lon);
        cuts[a]!.push({ t: hit.t, node });
        cuts[b]!.push({ t: hit.u, node });
      }
    }
  }
  const out: RawEdge[] = [];
  edges.forEach((edge, i) => {
    const list = cuts[i]!;
    if (list.length === 0) {
      out.push(edge);
      return;
    }
    list.sort((x, y) => x.t - y.t);
    let from = edge.from;
    for (const cut of list) {
      if (cut.node !== from && cut.node !== edge.to) {
        out.push({ from, to: cut.node, routes: edge.routes });
        from = cut.node;
      }
    }
    if (from !== edge.to) out.push({ from, to: edge.to, routes: edge.routes });
  });
  // Cutting may have made the same short edge twice (two lines along one street).
  const unique = new Map<number, RawEdge>();
  for (const e of out) {
    const [a, b] = e.from < e.to ? [e.from, e.to] : [e.to, e.from];
    const key = a * 2 ** 24 + b;
    const kept = unique.get(key);
    if (kept) for (const r of e.routes) kept.routes.add(r);
    else unique.set(key, { from: a, to: b, routes: new Set(e.routes) });
  }
  return [...unique.values()];
}

/** The crossing point of two segments strictly inside both, with its place along each. */
function crossing(
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
  cLat: number,
  cLon: number,
  dLat: number,
  dLon: number,
): { lat: number; lon: number; t: number; u: number } | null {
  const rx = bLon - aLon;
  const ry = bLat - aLat;
  const sx = dLon - cLon;
  const sy = dLat - cLat;
  const denominator = rx * sy - ry * sx;
  if (Math.abs(denominator) < 1e-18) return null;
  const qx = cLon - aLon;
  const qy = cLat - aLat;
  const t = (qx * sy - qy * sx) / denominator;
  const u = (qx * ry - qy * rx) / denominator;
  const margin = 1e-6;
  if (t <= margin || t >= 1 - margin || u <= margin || u >= 1 - margin) return null;
  return { lat: aLat + t * ry, lon: aLon + t * rx, t, u };
}

function assemble(joiner: NodeJoiner, edges: RawEdge[]): StreetNetwork {
  const nodeLat = Float64Array.from(joiner.lats);
  const nodeLon = Float64Array.from(joiner.lons);
  const n = nodeLat.length;
  const m = edges.length;
  const edgeFrom = new Int32Array(m);
  const edgeTo = new Int32Array(m);
  const edgeLength = new Float64Array(m);
  const edgeRoutes = new Uint16Array(m);
  const degree = new Int32Array(n + 1);
  const grid = new EdgeGrid();
  edges.forEach((e, i) => {
    edgeFrom[i] = e.from;
    edgeTo[i] = e.to;
    edgeLength[i] = distanceMeters(nodeLat[e.from]!, nodeLon[e.from]!, nodeLat[e.to]!, nodeLon[e.to]!);
    edgeRoutes[i] = Math.min(65_535, e.routes.size);
    degree[e.from]!++;
    degree[e.to]!++;
    grid.add(i, nodeLat[e.from]!, nodeLon[e.from]!, nodeLat[e.to]!, nodeLon[e.to]!);
  });
  const adjacencyStart = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) adjacencyStart[i + 1] = adjacencyStart[i]! + degree[i]!;
  const fill = adjacencyStart.slice(0, n);
  const adjacency = new Int32Array(2 * m);
  for (let i = 0; i < m; i++) {
    adjacency[fill[edgeFrom[i]!]!++] = i;
    adjacency[fill[edgeTo[i]!]!++] = i;
  }
  return { nodeLat, nodeLon, edgeFrom, edgeTo, edgeLength, edgeRoutes, adjacencyStart, adjacency, grid };
}

/** Edges filed under every grid cell their bounding box touches (cells of about 110 m). */
export class EdgeGrid {
  private readonly cellDeg = 0.001;
  private readonly cells = new Map<number, number[]>();

  private key(row: number, col: number): number {
    return row * 400_000 + col;
  }

  add(edge: number, lat1: number, lon1: number, lat2: number, lon2: number): void {
    const r0 = Math.floor((Math.min(lat1, lat2) + 90) / this.cellDeg);
    const r1 = Math.floor((Math.max(lat1, lat2) + 90) / this.cellDeg);
    const c0 = Math.floor((Math.min(lon1, lon2) + 180) / this.cellDeg);
    const c1 = Math.floor((Math.max(lon1, lon2) + 180) / this.cellDeg);
    // A degenerate edge across the antimeridian or the world is never a street.
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > 10_000) return;
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const k = this.key(r, c);
        const list = this.cells.get(k);
        if (list) list.push(edge);
        else this.cells.set(k, [edge]);
      }
    }
  }

  cellLists(): IterableIterator<number[]> {
    return this.cells.values();
  }

  /** The edges filed in the cells that the box touches, each once. */
  inBox(south: number, west: number, north: number, east: number): number[] {
    const r0 = Math.floor((south + 90) / this.cellDeg);
    const r1 = Math.floor((north + 90) / this.cellDeg);
    const c0 = Math.floor((west + 180) / this.cellDeg);
    const c1 = Math.floor((east + 180) / this.cellDeg);
    const found = new Set<number>();
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > this.cells.size) {
      for (const list of this.cells.values()) for (const e of list) found.add(e);
    } else {
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          for (const e of this.cells.get(this.key(r, c)) ?? []) found.add(e);
        }
      }
    }
    return [...found];
  }
}
