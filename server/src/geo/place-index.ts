import { distanceMeters } from '../common/earth.js';
import type { TransitModel } from '../transit/transit-model.js';
import { displayName, matchScore, nameParts, type Part } from '../common/place-text.js';

/** A place a rider can search for. */
export interface Place {
  id: string;
  description: string;
  lat: number;
  lon: number;
  parts: Part[];
}

export interface PlaceMatch {
  place: Place;
  /** How well the text matches; higher is better. */
  score: number;
  /** Metres from the point asked about, or 0 without one. */
  distance: number;
}

/** Stops of one name within this distance are corners of one intersection. */
const SAME_PLACE_METERS = 400;
/** Route ends of one name within this distance are one place. */
const SAME_END_METERS = 1500;

/**
 * The places of a feed: the intersections its stops name ("W 42 ST/8 AV" and "8 AV/W 42 ST" are
 * one), and the places its routes' names end at ("West Harlem - Times Square": the route's last
 * stop towards Times Square), each once per neighbourhood.
 */
export function feedPlaces(model: TransitModel): Place[] {
  return [...intersections(model), ...routeEnds(model)];
}

interface Group {
  key: string;
  name: string;
  firstId: string;
  points: Array<{ lat: number; lon: number }>;
}

/** Groups named points: same key and close to a group's first point, else a new group. */
function grouped(
  entries: Iterable<{ key: string; name: string; id: string; lat: number; lon: number }>,
  within: number,
): Group[] {
  const byKey = new Map<string, Group[]>();
  for (const e of entries) {
    let groups = byKey.get(e.key);
    if (!groups) byKey.set(e.key, (groups = []));
    const near = groups.find(
      (g) => distanceMeters(g.points[0]!.lat, g.points[0]!.lon, e.lat, e.lon) <= within,
    );
    if (near) near.points.push({ lat: e.lat, lon: e.lon });
    else groups.push({ key: e.key, name: e.name, firstId: e.id, points: [{ lat: e.lat, lon: e.lon }] });
  }
  return [...byKey.values()].flat();
}

function centre(points: Array<{ lat: number; lon: number }>): { lat: number; lon: number } {
  let lat = 0;
  let lon = 0;
  for (const p of points) {
    lat += p.lat;
    lon += p.lon;
  }
  return { lat: lat / points.length, lon: lon / points.length };
}

function partsKey(parts: Part[]): string {
  return parts
    .map((p) => p.map((w) => w.canonical).join(' '))
    .sort()
    .join('|');
}

function intersections(model: TransitModel): Place[] {
  const d = model.data;
  const order = d.stopIds.map((_, i) => i).sort((a, b) => (d.stopIds[a]! < d.stopIds[b]! ? -1 : 1));
  const entries = [];
  for (const i of order) {
    const lat = d.stopLats[i]!;
    const lon = d.stopLons[i]!;
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || d.stopRoutes[i]!.length === 0) continue;
    const parts = nameParts(d.stopNames[i]!);
    if (parts.length === 0) continue;
    entries.push({ key: partsKey(parts), name: d.stopNames[i]!, id: d.stopIds[i]!, lat, lon });
  }
  return grouped(entries, SAME_PLACE_METERS).map((g) => ({
    id: `stop:${g.firstId}`,
    description: displayName(g.name),
    ...centre(g.points),
    parts: nameParts(g.name),
  }));
}

/** Words shared by two texts, as a measure of which end of a route a name is. */
function overlap(a: string, b: string): number {
  const words = new Set(nameParts(b).flatMap((p) => p.map((w) => w.canonical)));
  return nameParts(a)
    .flatMap((p) => p.map((w) => w.canonical))
    .filter((w) => w.length > 1 && words.has(w)).length;
}

function routeEnds(model: TransitModel): Place[] {
  const d = model.data;
  // For each route and direction: how often each stop ends a trip, and the headsigns.
  const ends = new Map<number, Map<number, Map<number, number>>>();
  const signs = new Map<number, Map<number, Set<string>>>();
  for (let t = 0; t < d.tripIds.length; t++) {
    const last = d.tripFirst[t + 1]! - 1;
    if (last < d.tripFirst[t]!) continue;
    const route = d.tripRoutes[t]!;
    const direction = d.tripDirections[t]!;
    const byDirection = ends.get(route) ?? new Map<number, Map<number, number>>();
    ends.set(route, byDirection);
    const counts = byDirection.get(direction) ?? new Map<number, number>();
    byDirection.set(direction, counts);
    const stop = d.stStops[last]!;
    counts.set(stop, (counts.get(stop) ?? 0) + 1);
    const routeSigns = signs.get(route) ?? new Map<number, Set<string>>();
    signs.set(route, routeSigns);
    const set = routeSigns.get(direction) ?? new Set<string>();
    routeSigns.set(direction, set);
    set.add(d.tripHeadsigns[t]!);
  }
  const entries = [];
  for (const [route, byDirection] of ends) {
    const names = d.routes[route]!.longName.split(/\s+-\s+/);
    if (names.length !== 2 || byDirection.size !== 2) continue;
    const [first, second] = [...byDirection.keys()].sort();
    const terminal = (direction: number) => {
      const counts = byDirection.get(direction)!;
      const stop = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
      return { stop, text: [...signs.get(route)!.get(direction)!, d.stopNames[stop]!].join(' ') };
    };
    const a = terminal(first!);
    const b = terminal(second!);
    const straight = overlap(names[0]!, a.text) + overlap(names[1]!, b.text);
    const crossed = overlap(names[0]!, b.text) + overlap(names[1]!, a.text);
    // Only where the headsigns tell which end is which: a guess could send a rider to the far end.
    if (straight === crossed) continue;
    const [nameA, nameB] = straight > crossed ? [names[0]!, names[1]!] : [names[1]!, names[0]!];
    for (const [name, end] of [
      [nameA, a],
      [nameB, b],
    ] as const) {
      const parts = nameParts(name);
      if (parts.length === 0) continue;
      entries.push({
        key: partsKey(parts),
        name: name.trim(),
        id: `${d.routes[route]!.id}:${end.stop === a.stop ? 0 : 1}`,
        lat: d.stopLats[end.stop]!,
        lon: d.stopLons[end.stop]!,
      });
    }
  }
  return grouped(entries, SAME_END_METERS).map((g) => ({
    id: `end:${g.firstId}`,
    description: g.name,
    ...centre(g.points),
    parts: nameParts(g.name),
  }));
}

/**
 * Finds places by name. Every word typed must be a word of the place (the last one may be the
 * beginning of one, while the rider is still typing); a place that the text names in full, whose
 * streets the text keeps apart as the place does, and that begins as the text begins ranks first;
 * places that match equally well are ranked by distance.
 */
export class PlaceIndex {
  private readonly byId = new Map<string, Place>();
  /** The places holding each word, by its compared form and by its form as written. */
  private readonly byWord = new Map<string, number[]>();

  constructor(readonly places: readonly Place[]) {
    places.forEach((place, i) => {
      this.byId.set(place.id, place);
      for (const word of new Set(place.parts.flat().flatMap((w) => [w.canonical, w.raw]))) {
        const list = this.byWord.get(word);
        if (list) list.push(i);
        else this.byWord.set(word, [i]);
      }
    });
  }

  /**
   * The places that can match: those holding the first whole word typed, or, when the only word
   * is still being typed, those holding a word that begins with it.
   */
  private candidates(query: Part[], stillTyping: boolean): Iterable<number> {
    const words = query.flat();
    const whole = stillTyping ? words.slice(0, -1) : words;
    if (whole.length > 0) return this.byWord.get(whole[0]!.canonical) ?? [];
    const begun = words[0]!;
    const found = new Set<number>();
    for (const [word, list] of this.byWord) {
      if (word.startsWith(begun.raw) || word.startsWith(begun.canonical)) for (const i of list) found.add(i);
    }
    return found;
  }

  get(id: string): Place | undefined {
    return this.byId.get(id);
  }

  search(
    text: string,
    near: { lat: number; lon: number } | null,
    radiusMeters: number,
    limit: number,
  ): PlaceMatch[] {
    const query = nameParts(text);
    if (query.length === 0) return [];
    const stillTyping = !/[\s/&,;@]$/.test(text);
    const found: PlaceMatch[] = [];
    for (const i of this.candidates(query, stillTyping)) {
      const place = this.places[i]!;
      const distance = near ? distanceMeters(near.lat, near.lon, place.lat, place.lon) : 0;
      if (near && distance > radiusMeters) continue;
      const score = matchScore(query, place.parts, stillTyping);
      if (score !== null) found.push({ place, score, distance });
    }
    found.sort(
      (a, b) =>
        b.score - a.score ||
        a.distance - b.distance ||
        a.place.description.localeCompare(b.place.description),
    );
    return found.slice(0, limit);
  }
}
