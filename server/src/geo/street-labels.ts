import type { StreetNetwork } from './street-network.js';
import type { NamedRun } from './street-names.js';

/** A street name placed on the map of one zoom, in that zoom's world pixels. */
export interface StreetLabel {
  x: number;
  y: number;
  /** Degrees, clockwise; always within ±90 so that the name reads from left to right. */
  angle: number;
  text: string;
  fontSize: number;
}

/** Streets are named from this zoom on. */
export const FIRST_LABEL_ZOOM = 14;
const TILE = 256;
/** A name is repeated along a long street this often. */
const SPACING_PX = 640;
/** A name is only put where the street runs this straight along it. */
const STRAIGHTNESS_PX = 2.5;
const MAX_LABEL_PX = 250;

function fontSize(z: number): number {
  return z <= 14 ? 9.5 : z === 15 ? 10.5 : z === 16 ? 11.5 : 12.5;
}

export function worldPoint(lat: number, lon: number, z: number): [number, number] {
  const size = TILE * 2 ** z;
  const rad = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  return [((lon + 180) / 360) * size, ((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * size];
}

/** Text width in pixels for the sans-serif faces the tiles use; wide enough for capitals. */
function textWidth(text: string, size: number): number {
  return text.length * size * 0.6;
}

/**
 * Street names for each zoom, placed once per zoom over the whole map so that a name lying across
 * two tiles is drawn at the same place in both. Long streets are named first; a name that would
 * overlap one already placed is left out.
 */
export class StreetLabels {
  private readonly byZoom = new Map<number, Map<string, StreetLabel[]>>();
  private readonly order: NamedRun[];

  constructor(
    private readonly network: StreetNetwork,
    runs: NamedRun[],
  ) {
    // Long streets first: they carry a city's main names, and have room to give way.
    const length = (run: NamedRun) => {
      let total = 0;
      for (let i = 1; i < run.nodes.length; i++) {
        const a = run.nodes[i - 1]!;
        const b = run.nodes[i]!;
        total += Math.hypot(
          network.nodeLat[b]! - network.nodeLat[a]!,
          network.nodeLon[b]! - network.nodeLon[a]!,
        );
      }
      return total;
    };
    const lengths = new Map(runs.map((run) => [run, length(run)]));
    this.order = [...runs].sort((a, b) => lengths.get(b)! - lengths.get(a)!);
  }

  /** The labels whose middle lies in or near the tile. */
  inTile(z: number, x: number, y: number): StreetLabel[] {
    if (z < FIRST_LABEL_ZOOM) return [];
    let layer = this.byZoom.get(z);
    if (!layer) this.byZoom.set(z, (layer = this.place(z)));
    const out: StreetLabel[] = [];
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) out.push(...(layer.get(`${x + dx}/${y + dy}`) ?? []));
    }
    return out;
  }

  private place(z: number): Map<string, StreetLabel[]> {
    const size = fontSize(z);
    const layer = new Map<string, StreetLabel[]>();
    const taken = new Map<string, Array<[number, number, number, number]>>();
    const cell = (px: number, py: number) => `${Math.floor(px / TILE)}/${Math.floor(py / TILE)}`;
    const free = (box: [number, number, number, number]) => {
      for (let cx = Math.floor(box[0] / TILE); cx <= Math.floor(box[2] / TILE); cx++) {
        for (let cy = Math.floor(box[1] / TILE); cy <= Math.floor(box[3] / TILE); cy++) {
          for (const b of taken.get(`${cx}/${cy}`) ?? []) {
            if (box[0] < b[2] && box[2] > b[0] && box[1] < b[3] && box[3] > b[1]) return false;
          }
        }
      }
      return true;
    };
    const take = (box: [number, number, number, number]) => {
      for (let cx = Math.floor(box[0] / TILE); cx <= Math.floor(box[2] / TILE); cx++) {
        for (let cy = Math.floor(box[1] / TILE); cy <= Math.floor(box[3] / TILE); cy++) {
          const key = `${cx}/${cy}`;
          const list = taken.get(key);
          if (list) list.push(box);
          else taken.set(key, [box]);
        }
      }
    };
    for (const run of this.order) {
      const width = textWidth(run.name, size) + 8;
      if (width > MAX_LABEL_PX) continue;
      const points = run.nodes.map((n) => worldPoint(this.network.nodeLat[n]!, this.network.nodeLon[n]!, z));
      const along = [0];
      for (let i = 1; i < points.length; i++) {
        along.push(
          along[i - 1]! + Math.hypot(points[i]![0] - points[i - 1]![0], points[i]![1] - points[i - 1]![1]),
        );
      }
      const length = along.at(-1)!;
      if (length < width + 12) continue;
      const count = Math.max(1, Math.floor(length / SPACING_PX));
      for (let k = 0; k < count; k++) {
        const middle = (length * (k + 0.5)) / count;
        const start = pointAt(points, along, middle - width / 2);
        const end = pointAt(points, along, middle + width / 2);
        if (!straight(points, along, middle - width / 2, middle + width / 2, start, end)) continue;
        const centre = pointAt(points, along, middle);
        let angle = (Math.atan2(end[1] - start[1], end[0] - start[0]) * 180) / Math.PI;
        if (angle > 90) angle -= 180;
        if (angle < -90) angle += 180;
        const rad = (angle * Math.PI) / 180;
        const halfW = (Math.abs(Math.cos(rad)) * width + Math.abs(Math.sin(rad)) * (size + 4)) / 2;
        const halfH = (Math.abs(Math.sin(rad)) * width + Math.abs(Math.cos(rad)) * (size + 4)) / 2;
        const box: [number, number, number, number] = [
          centre[0] - halfW,
          centre[1] - halfH,
          centre[0] + halfW,
          centre[1] + halfH,
        ];
        if (!free(box)) continue;
        take(box);
        const label = { x: centre[0], y: centre[1], angle, text: run.name, fontSize: size };
        const key = cell(centre[0], centre[1]);
        const list = layer.get(key);
        if (list) list.push(label);
        else layer.set(key, [label]);
      }
    }
    return layer;
  }
}

function pointAt(points: Array<[number, number]>, along: number[], at: number): [number, number] {
  const clamped = Math.max(0, Math.min(along.at(-1)!, at));
  let i = 1;
  while (i < along.length - 1 && along[i]! < clamped) i++;
  const span = along[i]! - along[i - 1]!;
  const f = span === 0 ? 0 : (clamped - along[i - 1]!) / span;
  return [
    points[i - 1]![0] + f * (points[i]![0] - points[i - 1]![0]),
    points[i - 1]![1] + f * (points[i]![1] - points[i - 1]![1]),
  ];
}

/** Whether the run between two places along it keeps within a few pixels of the chord. */
function straight(
  points: Array<[number, number]>,
  along: number[],
  from: number,
  to: number,
  start: [number, number],
  end: [number, number],
): boolean {
  const dx = end[0] - start[0];
  const dy = end[1] - start[1];
  const chord = Math.hypot(dx, dy);
  if (chord === 0) return false;
  for (let i = 0; i < points.length; i++) {
    if (along[i]! <= from || along[i]! >= to) continue;
    const off = Math.abs((points[i]![0] - start[0]) * dy - (points[i]![1] - start[1]) * dx) / chord;
    if (off > STRAIGHTNESS_PX) return false;
  }
  return true;
}
