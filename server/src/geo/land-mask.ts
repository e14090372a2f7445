import { METERS_PER_DEGREE } from '../common/earth.js';
import type { StreetNetwork } from './street-network.js';

/** Gaps between streets narrower than twice this are land (parks, blocks without buses). */
const CLOSE_METERS = 520;
/** The shore lies this far beyond the outermost streets. */
const SHORE_METERS = 90;
const CELL_METERS = 20;

/**
 * Land and water as the feed's streets outline them, since a bus feed knows no coastline: land is
 * every street's surroundings with the gaps between streets filled in (a morphological closing of
 * the streets on a grid of 20 m cells), widened a little to the shore; the rest is water. Kept as
 * a signed distance to the shore, so that tiles draw a smooth shoreline at any zoom.
 */
export class LandMask {
  private readonly south: number;
  private readonly west: number;
  private readonly width: number;
  private readonly height: number;
  private readonly cellLat: number;
  private readonly cellLon: number;
  /** Metres from the shore: negative on land, positive on water. */
  private readonly field: Float32Array;

  constructor(network: StreetNetwork) {
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (let i = 0; i < network.nodeLat.length; i++) {
      south = Math.min(south, network.nodeLat[i]!);
      north = Math.max(north, network.nodeLat[i]!);
      west = Math.min(west, network.nodeLon[i]!);
      east = Math.max(east, network.nodeLon[i]!);
    }
    if (!Number.isFinite(south)) {
      south = north = west = east = 0;
    }
    const pad = CLOSE_METERS + SHORE_METERS + 4 * CELL_METERS;
    const scale = Math.max(0.01, Math.cos((((south + north) / 2) * Math.PI) / 180));
    this.cellLat = CELL_METERS / METERS_PER_DEGREE;
    this.cellLon = CELL_METERS / (METERS_PER_DEGREE * scale);
    this.south = south - pad / METERS_PER_DEGREE;
    this.west = west - pad / (METERS_PER_DEGREE * scale);
    this.height = Math.ceil((north - south + (2 * pad) / METERS_PER_DEGREE) / this.cellLat) + 1;
    this.width = Math.ceil((east - west + (2 * pad) / (METERS_PER_DEGREE * scale)) / this.cellLon) + 1;
    const streets = new Uint8Array(this.width * this.height);
    for (let e = 0; e < network.edgeFrom.length; e++) {
      const a = network.edgeFrom[e]!;
      const b = network.edgeTo[e]!;
      const steps = Math.max(1, Math.ceil(network.edgeLength[e]! / (CELL_METERS / 2)));
      for (let s = 0; s <= steps; s++) {
        const f = s / steps;
        const lat = network.nodeLat[a]! + f * (network.nodeLat[b]! - network.nodeLat[a]!);
        const lon = network.nodeLon[a]! + f * (network.nodeLon[b]! - network.nodeLon[a]!);
        const [col, row] = this.cellOf(lat, lon);
        if (col >= 0 && row >= 0 && col < this.width && row < this.height)
          streets[row * this.width + col] = 1;
      }
    }
    const r = CLOSE_METERS / CELL_METERS;
    const nearStreet = distanceTransform(streets, this.width, this.height);
    // Grown: within r of a street. Then shrunk back: cells further than r from outside the grown area.
    const outside = Uint8Array.from(nearStreet, (d) => (d > r ? 1 : 0));
    const fromOutside = distanceTransform(outside, this.width, this.height);
    const land = new Uint8Array(this.width * this.height);
    for (let i = 0; i < land.length; i++) land[i] = fromOutside[i]! > r ? 1 : 0;
    const toLand = distanceTransform(land, this.width, this.height);
    const toWater = distanceTransform(
      land.map((v) => 1 - v),
      this.width,
      this.height,
    );
    this.field = new Float32Array(land.length);
    for (let i = 0; i < land.length; i++) {
      this.field[i] = (land[i] ? -toWater[i]! : toLand[i]!) * CELL_METERS - SHORE_METERS;
    }
  }

  private cellOf(lat: number, lon: number): [number, number] {
    return [Math.floor((lon - this.west) / this.cellLon), Math.floor((lat - this.south) / this.cellLat)];
  }

  /** Metres from the shore at a point, negative on land; far off the grid, open water. */
  distance(lat: number, lon: number): number {
    const fx = (lon - this.west) / this.cellLon - 0.5;
    const fy = (lat - this.south) / this.cellLat - 0.5;
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    if (x0 < 0 || y0 < 0 || x0 + 1 >= this.width || y0 + 1 >= this.height) return 1e6;
    const tx = fx - x0;
    const ty = fy - y0;
    const w = this.width;
    const f = this.field;
    const top = f[y0 * w + x0]! * (1 - tx) + f[y0 * w + x0 + 1]! * tx;
    const bottom = f[(y0 + 1) * w + x0]! * (1 - tx) + f[(y0 + 1) * w + x0 + 1]! * tx;
    return top * (1 - ty) + bottom * ty;
  }
}

/**
 * Euclidean distance, in cells, from each cell to the nearest cell where `mask` is 1 (exact, in two
 * passes of the lower envelope of parabolas, after Felzenszwalb and Huttenlocher).
 */
export function distanceTransform(mask: Uint8Array, width: number, height: number): Float32Array {
  const INF = 1e20;
  const squared = new Float64Array(width * height);
  for (let i = 0; i < squared.length; i++) squared[i] = mask[i] ? 0 : INF;
  const size = Math.max(width, height);
  const f = new Float64Array(size);
  const d = new Float64Array(size);
  const v = new Int32Array(size);
  const z = new Float64Array(size + 1);
  const pass = (n: number) => {
    let k = 0;
    v[0] = 0;
    z[0] = -INF;
    z[1] = INF;
    for (let q = 1; q < n; q++) {
      let s = (f[q]! + q * q - (f[v[k]!]! + v[k]! * v[k]!)) / (2 * q - 2 * v[k]!);
      while (s <= z[k]!) {
        k--;
        s = (f[q]! + q * q - (f[v[k]!]! + v[k]! * v[k]!)) / (2 * q - 2 * v[k]!);
      }
      k++;
      v[k] = q;
      z[k] = s;
      z[k + 1] = INF;
    }
    k = 0;
    for (let q = 0; q < n; q++) {
      while (z[k + 1]! < q) k++;
      d[q] = (q - v[k]!) * (q - v[k]!) + f[v[k]!]!;
    }
  };
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) f[y] = squared[y * width + x]!;
    pass(height);
    for (let y = 0; y < height; y++) squared[y * width + x] = d[y]!;
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) f[x] = squared[y * width + x]!;
    pass(width);
    for (let x = 0; x < width; x++) squared[y * width + x] = d[x]!;
  }
  const out = new Float32Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = Math.sqrt(squared[i]!);
  return out;
}
