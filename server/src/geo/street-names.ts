import { METERS_PER_DEGREE } from '../common/earth.js';
import type { TransitModel } from '../transit/transit-model.js';
import { displayName } from '../common/place-text.js';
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
    const edge = streetAlong(network, d.stopLats[s]!, d.stopLons[s]!, travelHeading(model, s));
    if (edge < 0) continue;
    const run = runOfEdge[edge]!;
    const name = displayName(onStreet);
    votes[run]!.set(name, (votes[run]!.get(name) ?? 0) + 1);
  }
  const names: Array<string | null> = votes.map((v) =>
    v.size === 0 ? null : [...v.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]![0],
  );
  spreadStraightOn(network, runs, names);
  return joinedStreets(
    network,
    runs.flatMap((run, r) => (names[r] ? [{ nodes: run.nodes, name: names[r]! }] : [])),
  );
}

/**
 * Runs of one name that meet end to end joined into one line, going straight on where a junction
 * offers more than one: the whole street, on which its name can be spaced out evenly.
 */
function joinedStreets(network: StreetNetwork, runs: NamedRun[]): NamedRun[] {
  const ends = new Map<string, number[]>();
  const key = (name: string, node: number) => `${node} ${name}`;
  runs.forEach((run, r) => {
    for (const node of [run.nodes[0]!, run.nodes.at(-1)!]) {
      const k = key(run.name, node);
      const list = ends.get(k);
      if (list) list.push(r);
      else ends.set(k, [r]);
    }
  });
  const used = new Uint8Array(runs.length);
  const scale = Math.cos(((network.nodeLat[0] ?? 0) * Math.PI) / 180);
  const direction = (a: number, b: number) =>
    Math.atan2(
      network.nodeLat[b]! - network.nodeLat[a]!,
      (network.nodeLon[b]! - network.nodeLon[a]!) * scale,
    );
  /** Extends the line at its last node with the straightest unused run of its name. */
  const extend = (line: number[], name: string) => {
    for (;;) {
      const last = line.at(-1)!;
      const incoming = direction(line.at(-2)!, last);
      let best = -1;
      let bestTurn = Math.PI / 4;
      for (const r of ends.get(key(name, last)) ?? []) {
        if (used[r]) continue;
        const nodes = runs[r]!.nodes[0] === last ? runs[r]!.nodes : [...runs[r]!.nodes].reverse();
        let turn = direction(last, nodes[1]!) - incoming;
        turn = Math.abs(Math.atan2(Math.sin(turn), Math.cos(turn)));
        if (turn < bestTurn) {
          best = r;
          bestTurn = turn;
        }
      }
      if (best < 0) return;
      used[best] = 1;
      const nodes = runs[best]!.nodes[0] === last ? runs[best]!.nodes : [...runs[best]!.nodes].reverse();
      line.push(...nodes.slice(1));
    }
  };
  const out: NamedRun[] = [];
  runs.forEach((run, r) => {
    if (used[r]) return;
    used[r] = 1;
    const line = [...run.nodes];
    extend(line, run.name);
    line.reverse();
    extend(line, run.name);
    out.push({ nodes: line, name: run.name });
  });
  return out;
}

/** Heading of the buses at a stop (from the stop before to the stop after), radians on a flat map. */
function travelHeading(model: TransitModel, stop: number): number | null {
  const d = model.data;
  const first = d.byStopFirst[stop]!;
  if (first >= d.byStopFirst[stop + 1]!) return null;
  const call = d.byStop[first]!;
  // The trip of the call: the last trip starting at or before it.
  let lo = 0;
  let hi = d.tripIds.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (d.tripFirst[mid]! <= call) lo = mid;
    else hi = mid - 1;
  }
  const before = call > d.tripFirst[lo]! ? d.stStops[call - 1]! : stop;
  const after = call + 1 < d.tripFirst[lo + 1]! ? d.stStops[call + 1]! : stop;
  if (before === after) return null;
  const scale = Math.cos((d.stopLats[stop]! * Math.PI) / 180);
  return Math.atan2(
    d.stopLats[after]! - d.stopLats[before]!,
    (d.stopLons[after]! - d.stopLons[before]!) * scale,
  );
}

/**
 * The edge a stop stands by: the nearest within reach that runs the way the buses do there, so that
 * a stop at a corner is put on its own street, not on the one crossing it.
 */
function streetAlong(network: StreetNetwork, lat: number, lon: number, heading: number | null): number {
  const dLat = ON_STREET_METERS / METERS_PER_DEGREE;
  const scale = Math.cos((lat * Math.PI) / 180);
  const dLon = dLat / Math.max(0.01, scale);
  let best = -1;
  let bestDistance = ON_STREET_METERS;
  for (const e of network.grid.inBox(lat - dLat, lon - dLon, lat + dLat, lon + dLon)) {
    const a = network.edgeFrom[e]!;
    const b = network.edgeTo[e]!;
    const ax = network.nodeLon[a]! * scale;
    const ay = network.nodeLat[a]!;
    const dx = network.nodeLon[b]! * scale - ax;
    const dy = network.nodeLat[b]! - ay;
    if (heading !== null) {
      let turn = Math.atan2(dy, dx) - heading;
      turn = Math.abs(Math.atan2(Math.sin(turn), Math.cos(turn)));
      if (Math.min(turn, Math.PI - turn) > Math.PI / 6) continue;
    }
    const length = dx * dx + dy * dy;
    const t =
      length === 0 ? 0 : Math.max(0, Math.min(1, ((lon * scale - ax) * dx + (lat - ay) * dy) / length));
    const distance = Math.hypot(
      (ax + t * dx - lon * scale) * METERS_PER_DEGREE,
      (ay + t * dy - lat) * METERS_PER_DEGREE,
    );
    if (distance <= bestDistance) {
      best = e;
      bestDistance = distance;
    }
  }
  return best;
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
