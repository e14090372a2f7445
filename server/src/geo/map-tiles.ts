import sharp from 'sharp';
import type { StreetLabel } from './street-labels.js';
import type { StreetNetwork } from './street-network.js';

/** The standard XYZ tile: 256 pixels square, Web Mercator. */
export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;

export interface TileStop {
  lat: number;
  lon: number;
}

/** What a tile is drawn from. */
export interface TileSource {
  network: StreetNetwork;
  /** Stops in the box, for the dots drawn at close zooms. */
  stopsIn(south: number, west: number, north: number, east: number): TileStop[];
  /** Street names lying on or near the tile, placed in the zoom's world pixels. */
  labelsIn(z: number, x: number, y: number): StreetLabel[];
  /** Metres from the shore, negative on land; without it everything is land. */
  shoreDistance?(lat: number, lon: number): number;
}

const LAND = '#f2efe9';
const WATER = '#b3d4e6';
const LAND_RGB = [0xf2, 0xef, 0xe9];
const WATER_RGB = [0xb3, 0xd4, 0xe6];
const CASING = '#bdb7aa';
const STREET = '#ffffff';
const BUSY_CASING = '#c9a349';
const BUSY_STREET = '#fbe3a1';
const STOP_FILL = '#6f7f96';

/** A street carrying this many routes or more is drawn as a main street. */
const BUSY_ROUTES = 4;

/** Street width in pixels at each zoom; main streets a third wider. */
function streetWidth(z: number): number {
  const widths = [
    0.6, 0.6, 0.6, 0.6, 0.6, 0.6, 0.6, 0.6, 0.6, 0.6, 0.7, 0.8, 1.1, 1.8, 2.8, 4.6, 8, 14, 24, 40,
  ];
  return widths[Math.min(z, widths.length - 1)]!;
}

function worldX(lon: number, z: number): number {
  return ((lon + 180) / 360) * TILE_SIZE * 2 ** z;
}

function worldY(lat: number, z: number): number {
  const clamped = Math.max(-85.0511, Math.min(85.0511, lat));
  const rad = (clamped * Math.PI) / 180;
  return ((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * TILE_SIZE * 2 ** z;
}

function lonOf(x: number, z: number): number {
  return (x / (TILE_SIZE * 2 ** z)) * 360 - 180;
}

function latOf(y: number, z: number): number {
  const n = Math.PI * (1 - (2 * y) / (TILE_SIZE * 2 ** z));
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** The tile's box in degrees, widened by `marginPx` pixels on every side. */
export function tileBox(z: number, x: number, y: number, marginPx = 0) {
  const x0 = x * TILE_SIZE - marginPx;
  const y0 = y * TILE_SIZE - marginPx;
  const x1 = (x + 1) * TILE_SIZE + marginPx;
  const y1 = (y + 1) * TILE_SIZE + marginPx;
  return { south: latOf(y1, z), west: lonOf(x0, z), north: latOf(y0, z), east: lonOf(x1, z) };
}

/** The tile as SVG: land, then every street's casing, then the streets, then the stops. */
export function tileSvg(
  source: TileSource,
  z: number,
  x: number,
  y: number,
  background = true,
): string | null {
  const width = streetWidth(z);
  const box = tileBox(z, x, y, width * 1.5 + 4);
  const { network } = source;
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const px = (lon: number) => (worldX(lon, z) - ox).toFixed(1);
  const py = (lat: number) => (worldY(lat, z) - oy).toFixed(1);
  let quiet = '';
  let busy = '';
  for (const e of network.grid.inBox(box.south, box.west, box.north, box.east)) {
    const a = network.edgeFrom[e]!;
    const b = network.edgeTo[e]!;
    const segment = `M${px(network.nodeLon[a]!)} ${py(network.nodeLat[a]!)}L${px(network.nodeLon[b]!)} ${py(network.nodeLat[b]!)}`;
    if (network.edgeRoutes[e]! >= BUSY_ROUTES) busy += segment;
    else quiet += segment;
  }
  const stops = z >= 15 ? source.stopsIn(box.south, box.west, box.north, box.east) : [];
  const labels = source.labelsIn(z, x, y);
  if (quiet === '' && busy === '' && stops.length === 0 && labels.length === 0) return null;
  const busyWidth = width * 1.35;
  const casing = Math.max(0.8, width * 0.22);
  const line = (d: string, colour: string, w: number) =>
    d === ''
      ? ''
      : `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w.toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const radius = z >= 17 ? 3.6 : z >= 16 ? 2.8 : 2;
  const dots = stops.map((s) => `<circle cx="${px(s.lon)}" cy="${py(s.lat)}" r="${radius}"/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    (background ? `<rect width="100%" height="100%" fill="${LAND}"/>` : '') +
    line(quiet, CASING, width + 2 * casing) +
    line(busy, BUSY_CASING, busyWidth + 2 * casing) +
    line(quiet, STREET, width) +
    line(busy, BUSY_STREET, busyWidth) +
    (dots ? `<g fill="${STOP_FILL}" stroke="#ffffff" stroke-width="1">${dots}</g>` : '') +
    labelsSvg(labels, ox, oy) +
    `</svg>`
  );
}

const LABEL_INK = '#34383d';
const LABEL_FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Street names along their streets, each on a white halo so it reads over lines and land. */
function labelsSvg(labels: StreetLabel[], ox: number, oy: number): string {
  if (labels.length === 0) return '';
  const texts = labels
    .map((l) => {
      const x = (l.x - ox).toFixed(1);
      const y = (l.y - oy).toFixed(1);
      return `<text x="${x}" y="${y}" dy="0.35em" font-size="${l.fontSize}" transform="rotate(${l.angle.toFixed(1)} ${x} ${y})">${escapeXml(l.text)}</text>`;
    })
    .join('');
  return (
    `<g font-family="${LABEL_FONT}" text-anchor="middle">` +
    `<g fill="none" stroke="#ffffff" stroke-width="3" stroke-linejoin="round" stroke-opacity="0.9">${texts}</g>` +
    `<g fill="${LABEL_INK}">${texts}</g></g>`
  );
}

/**
 * The tile's ground, land or water at each pixel with the shore smoothed over one pixel: "land" or
 * "water" when the whole tile is one of them, else the pixels (RGB).
 */
function landAndWater(
  shoreDistance: (lat: number, lon: number) => number,
  z: number,
  x: number,
  y: number,
): Buffer | 'land' | 'water' {
  // The distance to the shore changes no faster than the distance walked: a tile whose middle lies
  // further from the shore than its corners do from its middle is land or water throughout.
  const middleLat = latOf((y + 0.5) * TILE_SIZE, z);
  const middle = shoreDistance(middleLat, lonOf((x + 0.5) * TILE_SIZE, z));
  const halfDiagonal =
    ((156_543.03 * Math.cos((middleLat * Math.PI) / 180)) / 2 ** z) * TILE_SIZE * 0.75 + 50;
  if (middle < -halfDiagonal) return 'land';
  if (middle > halfDiagonal) return 'water';
  const lons = Float64Array.from({ length: TILE_SIZE }, (_, i) => lonOf(x * TILE_SIZE + i + 0.5, z));
  const lats = Float64Array.from({ length: TILE_SIZE }, (_, j) => latOf(y * TILE_SIZE + j + 0.5, z));
  const pixels = Buffer.alloc(TILE_SIZE * TILE_SIZE * 3);
  let landPixels = 0;
  let waterPixels = 0;
  for (let j = 0; j < TILE_SIZE; j++) {
    const metresPerPixel = (156_543.03 * Math.cos((lats[j]! * Math.PI) / 180)) / 2 ** z;
    for (let i = 0; i < TILE_SIZE; i++) {
      const land = Math.max(0, Math.min(1, 0.5 - shoreDistance(lats[j]!, lons[i]!) / metresPerPixel));
      if (land === 1) landPixels++;
      else if (land === 0) waterPixels++;
      const o = (j * TILE_SIZE + i) * 3;
      for (let c = 0; c < 3; c++)
        pixels[o + c] = Math.round(WATER_RGB[c]! + land * (LAND_RGB[c]! - WATER_RGB[c]!));
    }
  }
  if (landPixels === TILE_SIZE * TILE_SIZE) return 'land';
  if (waterPixels === TILE_SIZE * TILE_SIZE) return 'water';
  return pixels;
}

async function renderPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6, adaptiveFiltering: false }).toBuffer();
}

/**
 * Draws tiles once and keeps them, newest use last, up to a byte budget. A tile asked for again
 * while it is being drawn waits for that drawing instead of starting another.
 */
export class TileCache {
  private readonly kept = new Map<string, Buffer>();
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  private readonly blanks = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly source: TileSource,
    private readonly budgetBytes = 64 * 1024 * 1024,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /** The PNG of a tile; `cached` tells whether it was drawn before. */
  async tile(z: number, x: number, y: number): Promise<{ png: Buffer; cached: boolean }> {
    const key = `${z}/${x}/${y}`;
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return { png: kept, cached: true };
    }
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = this.draw(z, x, y).finally(() => this.drawing.delete(key));
      this.drawing.set(key, pending);
    }
    const png = await pending;
    this.keep(key, png);
    return { png, cached: false };
  }

  private draw(z: number, x: number, y: number): Promise<Buffer> {
    const ground = this.source.shoreDistance ? landAndWater(this.source.shoreDistance, z, x, y) : null;
    const svg = tileSvg(this.source, z, x, y, ground === null || ground === 'land');
    if (ground instanceof Buffer) {
      const raster = sharp(ground, { raw: { width: TILE_SIZE, height: TILE_SIZE, channels: 3 } });
      return (svg ? raster.composite([{ input: Buffer.from(svg) }]) : raster)
        .png({ compressionLevel: 6, adaptiveFiltering: false })
        .toBuffer();
    }
    if (svg === null) {
      const colour = ground === 'water' ? WATER : LAND;
      let blank = this.blanks.get(colour);
      if (!blank) {
        blank = renderPng(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}"><rect width="100%" height="100%" fill="${colour}"/></svg>`,
        );
        this.blanks.set(colour, blank);
      }
      return blank;
    }
    return renderPng(svg);
  }

  private keep(key: string, png: Buffer): void {
    if (this.kept.has(key)) return;
    this.kept.set(key, png);
    this.bytes += png.length;
    for (const [oldKey, old] of this.kept) {
      if (this.bytes <= this.budgetBytes) break;
      this.kept.delete(oldKey);
      this.bytes -= old.length;
    }
  }
}
