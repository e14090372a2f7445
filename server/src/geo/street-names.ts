import type { TransitModel } from '../transit/transit-model.js';
import { displayName } from './place-text.js';
import { snapToStreets } from './walking-routes.js';
import type { StreetNetwork } from './street-network.js';

/**
 * A run of edges between two junctions (nodes where other than two edges meet): one street, one
 * block or many, with the name the stops along it give.
 */
export interface NamedRun {
  nodes: number[];
  name: string;
}

/** A stop this close to a street is on it. */
const ON_STREET_METERS = 35;
/** Runs that meet at a junction within this angle of straight on are the same street. */
const STRAIGHT_ON_DEGREES = 20;

/**
 * The names of the streets, as the stops tell them: a stop named "8 AV/W 42 ST" stands on 8 Av,
 * where W 42 St crosses it, so the run of street it stands by is 8 Av. Each run takes the name most
 * of its stops give; a run with no stop of its own takes the name of the named run it goes straight
 * on from, so that a street keeps its name between its stops.
 */
export function namedRuns(model: TransitModel, network: StreetNetwork): NamedRun[] {
  const runs = streetRuns(network);
  const runOfEdge = new Int32Array(network.edgeFrom.length).fill(-1);
  runs.forEach((run, r) => {
    for (const e of run.edges) runOfEdge[e] = r;
  });
  const votes: Array<Map<string, number>> = runs.map(() => new Map());
  const d = model.data;
  for (let s = 0; s < d.stopIds.length; s++) {
    if (d.stopRoutes[s]!.length === 0) continue;
    const onStreet = d.stopNames[s]!.split('/')[0]!.trim();
    if (onStreet === '') continue;
    const snap = snapToStreets(network, { lat: d.stopLats[s]!, lon: d.stopLons[s]! });
    if (!snap || snap.distance > ON_STREET_METERS) continue;
    const run = runOfEdge[snap.edge]!;
    const name = displayName(onStreet);
    votes[run]!.set(name, (votes[run]!.get(name) ?? 0) + 1);
  }
  const names: Array<string | null> = votes.map((v) =>
    v.size === 0 ? null : [...v.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]![0],
  );
  spreadStraightOn(network, runs, names);
  const out: NamedRun[] = [];
  runs.forEach((run, r) => {
    if (names[r]) out.push({ nodes: run.nodes, name: names[r]! });
  });
  return out;
}

interface Run {
  nodes: number[];
  edges: number[];
}

function degree(network: StreetNetwork, node: number): number {
  return network.adjacencyStart[node + 1]! - network.adjacencyStart[node]!;
}

function otherEnd(network: StreetNetwork, edge: number, node: number): number {
  return network.edgeFrom[edge] === node ? network.edgeTo[edge]! : network.edgeFrom[edge]!;
}

/** Cuts the network into runs between junctions; closed loops become one run each. */
function streetRuns(network: StreetNetwork): Run[] {
  const taken = new Uint8Array(network.edgeFrom.length);
  const runs: Run[] = [];
  const follow = (start: number, edge: number): Run => {
    const nodes = [start];
    const edges: number[] = [];
    let node = start;
    let e = edge;
    for (;;) {
      taken[e] = 1;
      edges.push(e);
      node = otherEnd(network, e, node);
      nodes.push(node);
      if (degree(network, node) !== 2) break;
      let next = -1;
      for (let k = network.adjacencyStart[node]!; k < network.adjacencyStart[node + 1]!; k++) {
        const candidate = network.adjacency[k]!;
        if (!taken[candidate]) next = candidate;
      }
      if (next < 0) break;
      e = next;
    }
    return { nodes, edges };
  };
  const n = network.nodeLat.length;
  for (let node = 0; node < n; node++) {
    if (degree(network, node) === 2) continue;
    for (let k = network.adjacencyStart[node]!; k < network.adjacencyStart[node + 1]!; k++) {
      const e = network.adjacency[k]!;
      if (!taken[e]) runs.push(follow(node, e));
    }
  }
  for (let e = 0; e < network.edgeFrom.length; e++) {
    if (!taken[e]) runs.push(follow(network.edgeFrom[e]!, e));
  }
  return runs;
}

/** The heading of a run leaving its end `atStart ? first : last` node, in radians on a flat map. */
function heading(network: StreetNetwork, run: Run, atStart: boolean): number {
  const [a, b] = atStart ? [run.nodes[0]!, run.nodes[1]!] : [run.nodes.at(-1)!, run.nodes.at(-2)!];
  const scale = Math.cos((network.nodeLat[a]! * Math.PI) / 180);
  return Math.atan2(
    network.nodeLat[b]! - network.nodeLat[a]!,
    (network.nodeLon[b]! - network.nodeLon[a]!) * scale,
  );
}

function spreadStraightOn(network: StreetNetwork, runs: Run[], names: Array<string | null>): void {
  // The runs that leave each junction, with the heading they leave it at.
  const leaving = new Map<number, Array<{ run: number; heading: number }>>();
  runs.forEach((run, r) => {
    if (run.nodes.length < 2) return;
    for (const atStart of [true, false]) {
      const node = atStart ? run.nodes[0]! : run.nodes.at(-1)!;
      const list = leaving.get(node) ?? [];
      list.push({ run: r, heading: heading(network, run, atStart) });
      leaving.set(node, list);
    }
  });
  const limit = (STRAIGHT_ON_DEGREES * Math.PI) / 180;
  let queue = names.flatMap((name, r) => (name ? [r] : []));
  while (queue.length > 0) {
    const next: number[] = [];
    for (const r of queue) {
      const run = runs[r]!;
      for (const atStart of [true, false]) {
        const node = atStart ? run.nodes[0]! : run.nodes.at(-1)!;
        const own = heading(network, run, atStart);
        for (const other of leaving.get(node) ?? []) {
          if (other.run === r || names[other.run]) continue;
          // Straight on: the other run leaves the junction opposite to the way this one does.
          let turn = Math.abs(other.heading - own) - Math.PI;
          turn = Math.abs(Math.atan2(Math.sin(turn), Math.cos(turn)));
          if (turn <= limit) {
            names[other.run] = names[r]!;
            next.push(other.run);
          }
        }
      }
    }
    queue = next;
  }
}
