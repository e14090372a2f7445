import { distanceMeters, METERS_PER_DEGREE, metersPerDegreeLon } from '../common/earth.js';
import { type StreetNetwork } from './street-network.js';

export interface LatLon {
  lat: number;
  lon: number;
}

export interface WalkingRoute {
  /** From the origin to the destination, the street part in between. */
  path: LatLon[];
  /** Metres. */
  distance: number;
  /** Whether the route follows streets, or is the straight line used when none joins the two ends. */
  onStreets: boolean;
}

export interface WalkingAnswer {
  routes: WalkingRoute[];
  /** Where each end joins the streets (the end itself on a straight line), and how far away that is. */
  waypoints: Array<{ location: LatLon; distance: number }>;
}

/** An end further than this from any street is walked to in a straight line. */
const SNAP_METERS = 500;
/** An alternative may be this much longer than the best route. */
const ALTERNATIVE_STRETCH = 1.5;
/** ...and may share at most this part of its length with a route already found. */
const ALTERNATIVE_OVERLAP = 0.7;
/** Each route found makes its streets this much dearer for the search of the next one. */
const PENALTY = 1.6;
const MAX_ROUTES = 3;

interface Snap {
  edge: number;
  /** Place along the edge from its first node, 0 to 1. */
  t: number;
  point: LatLon;
  distance: number;
}

/** The nearest point of the streets, looking further out until something is found. */
export function snapToStreets(network: StreetNetwork, point: LatLon): Snap | null {
  for (const reach of [60, 200, SNAP_METERS]) {
    const dLat = reach / METERS_PER_DEGREE;
    const dLon = reach / metersPerDegreeLon(point.lat);
    let best: Snap | null = null;
    for (const e of network.grid.inBox(
      point.lat - dLat,
      point.lon - dLon,
      point.lat + dLat,
      point.lon + dLon,
    )) {
      const snap = project(network, e, point);
      if (snap.distance <= reach && (!best || snap.distance < best.distance)) best = snap;
    }
    if (best) return best;
  }
  return null;
}

function project(network: StreetNetwork, edge: number, point: LatLon): Snap {
  const a = network.edgeFrom[edge]!;
  const b = network.edgeTo[edge]!;
  const scale = Math.cos((point.lat * Math.PI) / 180);
  const ax = network.nodeLon[a]! * scale;
  const ay = network.nodeLat[a]!;
  const bx = network.nodeLon[b]! * scale;
  const by = network.nodeLat[b]!;
  const px = point.lon * scale;
  const py = point.lat;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  const at = {
    lat: network.nodeLat[a]! + t * (network.nodeLat[b]! - network.nodeLat[a]!),
    lon: network.nodeLon[a]! + t * (network.nodeLon[b]! - network.nodeLon[a]!),
  };
  return { edge, t, point: at, distance: distanceMeters(point.lat, point.lon, at.lat, at.lon) };
}

/** A binary heap of node numbers by cost. */
class Heap {
  private readonly nodes: number[] = [];
  private readonly costs: number[] = [];

  get size(): number {
    return this.nodes.length;
  }

  push(node: number, cost: number): void {
    const nodes = this.nodes;
    const costs = this.costs;
    let i = nodes.length;
    nodes.push(node);
    costs.push(cost);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (costs[parent]! <= cost) break;
      nodes[i] = nodes[parent]!;
      costs[i] = costs[parent]!;
      i = parent;
    }
    nodes[i] = node;
    costs[i] = cost;
  }

  pop(): { node: number; cost: number } {
    const nodes = this.nodes;
    const costs = this.costs;
    const top = { node: nodes[0]!, cost: costs[0]! };
    const lastNode = nodes.pop()!;
    const lastCost = costs.pop()!;
    if (nodes.length > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= nodes.length) break;
        if (child + 1 < nodes.length && costs[child + 1]! < costs[child]!) child++;
        if (costs[child]! >= lastCost) break;
        nodes[i] = nodes[child]!;
        costs[i] = costs[child]!;
        i = child;
      }
      nodes[i] = lastNode;
      costs[i] = lastCost;
    }
    return top;
  }
}

interface StreetPath {
  /** Nodes from the start edge's node to the end edge's node; empty when both ends share an edge. */
  nodes: number[];
  edges: number[];
}

/** Dijkstra from the start snap to the end snap over edge lengths times their penalties. */
function shortestPath(
  network: StreetNetwork,
  start: Snap,
  end: Snap,
  penalty: Float64Array,
): StreetPath | null {
  const n = network.nodeLat.length;
  const cost = new Float64Array(n).fill(Infinity);
  const via = new Int32Array(n).fill(-1);
  const heap = new Heap();
  const weight = (e: number) => network.edgeLength[e]! * penalty[e]!;
  const seed = (node: number, c: number) => {
    if (c < cost[node]!) {
      cost[node] = c;
      heap.push(node, c);
    }
  };
  seed(network.edgeFrom[start.edge]!, start.t * weight(start.edge));
  seed(network.edgeTo[start.edge]!, (1 - start.t) * weight(start.edge));
  const endA = network.edgeFrom[end.edge]!;
  const endB = network.edgeTo[end.edge]!;
  const tailA = end.t * weight(end.edge);
  const tailB = (1 - end.t) * weight(end.edge);
  let bestTotal = Infinity;
  let bestNode = -1;
  while (heap.size > 0) {
    const { node, cost: c } = heap.pop();
    if (c > cost[node]!) continue;
    if (c >= bestTotal) break;
    if (node === endA && c + tailA < bestTotal) {
      bestTotal = c + tailA;
      bestNode = node;
    }
    if (node === endB && c + tailB < bestTotal) {
      bestTotal = c + tailB;
      bestNode = node;
    }
    for (let k = network.adjacencyStart[node]!; k < network.adjacencyStart[node + 1]!; k++) {
      const e = network.adjacency[k]!;
      const other = network.edgeFrom[e] === node ? network.edgeTo[e]! : network.edgeFrom[e]!;
      const next = c + weight(e);
      if (next < cost[other]!) {
        cost[other] = next;
        via[other] = e;
        heap.push(other, next);
      }
    }
  }
  if (bestNode < 0) return null;
  const nodes = [bestNode];
  const edges: number[] = [];
  let node = bestNode;
  // Seeded nodes keep no edge they were reached by: the walk back ends at the start edge.
  while (via[node]! >= 0) {
    const e = via[node]!;
    edges.push(e);
    node = network.edgeFrom[e] === node ? network.edgeTo[e]! : network.edgeFrom[e]!;
    nodes.push(node);
  }
  nodes.reverse();
  edges.reverse();
  return { nodes, edges };
}

function pathLength(path: LatLon[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) {
    total += distanceMeters(path[i - 1]!.lat, path[i - 1]!.lon, path[i]!.lat, path[i]!.lon);
  }
  return total;
}

function withoutRepeats(path: LatLon[]): LatLon[] {
  return path.filter((p, i) => i === 0 || p.lat !== path[i - 1]!.lat || p.lon !== path[i - 1]!.lon);
}

/**
 * Walking routes between two points along the feed's streets: the shortest, and up to two
 * alternatives that are not much longer and mostly take other streets. Each end is joined to the
 * nearest street by a straight line; with no street near an end, or none joining them, the answer
 * is the straight line between the two points.
 */
export function walkingRoutes(
  network: StreetNetwork,
  from: LatLon,
  to: LatLon,
  alternatives: boolean,
): WalkingAnswer {
  const straight = (): WalkingAnswer => ({
    routes: [
      { path: [from, to], distance: distanceMeters(from.lat, from.lon, to.lat, to.lon), onStreets: false },
    ],
    waypoints: [
      { location: from, distance: 0 },
      { location: to, distance: 0 },
    ],
  });
  const start = snapToStreets(network, from);
  const end = snapToStreets(network, to);
  if (!start || !end) return straight();
  const waypoints = [
    { location: start.point, distance: start.distance },
    { location: end.point, distance: end.distance },
  ];
  if (start.edge === end.edge) {
    const path = withoutRepeats([from, start.point, end.point, to]);
    return { routes: [{ path, distance: pathLength(path), onStreets: true }], waypoints };
  }
  const penalty = new Float64Array(network.edgeFrom.length).fill(1);
  const found: Array<{ route: WalkingRoute; edges: Set<number> }> = [];
  const attempts = alternatives ? MAX_ROUTES + 2 : 1;
  for (let attempt = 0; attempt < attempts && found.length < (alternatives ? MAX_ROUTES : 1); attempt++) {
    const street = shortestPath(network, start, end, penalty);
    if (!street) break;
    const path = withoutRepeats([
      from,
      start.point,
      ...street.nodes.map((n) => ({ lat: network.nodeLat[n]!, lon: network.nodeLon[n]! })),
      end.point,
      to,
    ]);
    const route = { path, distance: pathLength(path), onStreets: true };
    const edges = new Set(street.edges);
    for (const e of street.edges) penalty[e]! *= PENALTY;
    if (found.length === 0) {
      found.push({ route, edges });
      continue;
    }
    if (route.distance > found[0]!.route.distance * ALTERNATIVE_STRETCH) break;
    const streetLength = street.edges.reduce((sum, e) => sum + network.edgeLength[e]!, 0);
    const tooAlike = found.some(({ edges: taken }) => {
      const shared = street.edges.reduce((sum, e) => sum + (taken.has(e) ? network.edgeLength[e]! : 0), 0);
      return streetLength === 0 || shared / streetLength > ALTERNATIVE_OVERLAP;
    });
    if (!tooAlike) found.push({ route, edges });
  }
  if (found.length === 0) return straight();
  return { routes: found.map((f) => f.route), waypoints };
}
