#!/usr/bin/env node
// Draws the app's map and list pictures from SVG: the icon sprite sheet, the rider's circle marker
// and the small stop dot. Run `npm run pictures -w mobile` after a change here; the files it writes
// under src/assets/ are committed. It checks every region of the sheet at every size the app draws
// it at, and fails if a picture is missing from its region or spills out of it.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assets = resolve(dirname(fileURLToPath(import.meta.url)), '../src/assets');

// The sheet is laid out in the units of its most used size, 200 by 220, and drawn four times as
// fine, so that every size the app shows it at is sharp on a 3x screen (the largest, 200 by 235,
// still gets 3.7 pixels of the sheet per screen pixel).
const SHEET = { width: 200, height: 220, density: 4 };

// Colours: the stops with arrivals are a deep blue with white, the others a pale grey with dark
// grey; the two differ in lightness and in which part is light, not only in hue.
const BLUE = '#0b4aa2';
const BLUE_EDGE = '#062a66';
const GREY = '#e3e3e3';
const GREY_EDGE = '#5f5f5f';
const STAR = '#ffc107';
const STAR_EDGE = '#5b3f00';
const INK = '#3c3c3c';

/** The regions of the sheet, each as the app cuts it: on the sheet drawn at `drawn`. */
const regions = [
  { name: 'blue_stop_icon', drawn: [200, 220], origin: [13, 95], size: [21, 24] },
  { name: 'grey_stop_icon', drawn: [200, 220], origin: [64, 95], size: [21, 24] },
  { name: 'blue_starred_stop_icon', drawn: [200, 220], origin: [113, 95], size: [21, 24] },
  { name: 'grey_starred_stop_icon', drawn: [200, 220], origin: [163, 95], size: [21, 24] },
  { name: 'location-icon', drawn: [200, 220], origin: [10, 10], size: [20, 20] },
  { name: 'stop-icon', drawn: [200, 220], origin: [40, 10], size: [20, 20] },
  { name: 'recent-icon', drawn: [200, 220], origin: [70, 10], size: [20, 20] },
  // The trip screen's current stop, on the sheet drawn at 120 by 140.
  { name: 'current stop', drawn: [120, 140], origin: [37, 93], size: [16, 14] },
  // The stop screen's stop, on the sheet drawn at 200 by 235: it frames the blue stop icon.
  { name: 'stop screen stop', drawn: [200, 235], origin: [7, 98], size: [34, 29] },
];

/** A bus seen from the front, centred on (cx, cy), about 9 by 11 units. */
function bus(cx, cy, body, glass) {
  return `
    <rect x="${cx - 4.6}" y="${cy - 5.6}" width="9.2" height="10" rx="1.8" fill="${body}"/>
    <rect x="${cx - 3.5}" y="${cy - 4.2}" width="7" height="3.9" rx="0.6" fill="${glass}"/>
    <circle cx="${cx - 2.6}" cy="${cy + 2.2}" r="0.95" fill="${glass}"/>
    <circle cx="${cx + 2.6}" cy="${cy + 2.2}" r="0.95" fill="${glass}"/>
    <rect x="${cx - 4}" y="${cy + 4.1}" width="2.1" height="1.9" rx="0.5" fill="${body}"/>
    <rect x="${cx + 1.9}" y="${cy + 4.1}" width="2.1" height="1.9" rx="0.5" fill="${body}"/>`;
}

function star(cx, cy, outer) {
  const inner = outer * 0.46;
  const points = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${STAR}" stroke="${STAR_EDGE}" stroke-width="0.7" stroke-linejoin="round"/>`;
}

/** A stop marker in its 21 by 24 region: a round sign with a bus, and a star for a favourite. */
function stopIcon([x, y], { blue, starred }) {
  const cx = x + 10.5;
  const cy = y + 13.2;
  const sign = blue
    ? `<circle cx="${cx}" cy="${cy}" r="9.3" fill="${BLUE}" stroke="${BLUE_EDGE}" stroke-width="0.8"/>
       <circle cx="${cx}" cy="${cy}" r="7.7" fill="none" stroke="#ffffff" stroke-width="1.1"/>
       ${bus(cx, cy, '#ffffff', BLUE)}`
    : `<circle cx="${cx}" cy="${cy}" r="9.3" fill="${GREY}" stroke="${GREY_EDGE}" stroke-width="1"/>
       ${bus(cx, cy, GREY_EDGE, GREY)}`;
  return sign + (starred ? star(x + 15.6, y + 5.4, 5) : '');
}

function locationIcon([x, y]) {
  const cx = x + 10;
  const cy = y + 10;
  const ticks = [
    [0, -1],
    [0, 1],
    [-1, 0],
    [1, 0],
  ]
    .map(
      ([dx, dy]) =>
        `<line x1="${cx + dx * 6.2}" y1="${cy + dy * 6.2}" x2="${cx + dx * 8.4}" y2="${cy + dy * 8.4}" stroke="${BLUE}" stroke-width="2" stroke-linecap="round"/>`,
    )
    .join('');
  return `<circle cx="${cx}" cy="${cy}" r="5.6" fill="#ffffff" stroke="${BLUE}" stroke-width="2"/>
    <circle cx="${cx}" cy="${cy}" r="2.6" fill="${BLUE}"/>${ticks}`;
}

function smallStopIcon([x, y]) {
  const cx = x + 10;
  const cy = y + 10;
  return `<circle cx="${cx}" cy="${cy}" r="9.2" fill="${BLUE}" stroke="${BLUE_EDGE}" stroke-width="0.8"/>
    ${bus(cx, cy + 0.3, '#ffffff', BLUE)}`;
}

function recentIcon([x, y]) {
  const cx = x + 10.4;
  const cy = y + 10.3;
  // A clock whose rim is an arrow turning back: the places chosen before.
  return `<path d="M ${cx - 6.9} ${cy + 2.6} A 7.3 7.3 0 1 0 ${cx - 5.2} ${cy - 5.1}" fill="none" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>
    <polygon points="${cx - 8.8},${cy - 6.9} ${cx - 3.3},${cy - 6.6} ${cx - 7.1},${cy - 2.6}" fill="${INK}"/>
    <path d="M ${cx} ${cy - 4.2} L ${cx} ${cy} L ${cx + 3} ${cy + 2.1}" fill="none" stroke="${INK}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** The trip screen's current stop: the blue sign with a thick amber ring, 26.7 by 22 units here. */
function currentStopIcon() {
  const cx = 75;
  const cy = 157.1;
  return `<circle cx="${cx}" cy="${cy}" r="10.3" fill="${STAR}" stroke="${STAR_EDGE}" stroke-width="0.8"/>
    <circle cx="${cx}" cy="${cy}" r="7.6" fill="${BLUE}" stroke="#ffffff" stroke-width="1.2"/>
    ${bus(cx, cy + 0.2, '#ffffff', BLUE)}`;
}

function sheetSvg() {
  const { width, height, density } = SHEET;
  const body = [
    stopIcon([13, 95], { blue: true, starred: false }),
    stopIcon([64, 95], { blue: false, starred: false }),
    stopIcon([113, 95], { blue: true, starred: true }),
    stopIcon([163, 95], { blue: false, starred: true }),
    locationIcon([10, 10]),
    smallStopIcon([40, 10]),
    recentIcon([70, 10]),
    currentStopIcon(),
  ].join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width * density}" height="${height * density}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The rider: a bright blue dot in a white ring, with a soft halo, 25 by 25 as the app draws it. */
function circleMarkerSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 25 25">
    <circle cx="12.5" cy="12.5" r="12" fill="#1e88e5" fill-opacity="0.25"/>
    <circle cx="12.5" cy="12.5" r="7.6" fill="#ffffff" stroke="#0d2f5e" stroke-width="0.8"/>
    <circle cx="12.5" cy="12.5" r="5.4" fill="#1976d2"/>
  </svg>`;
}

/** Another stop of a trip: a small white dot with a dark blue rim, 10 by 10. */
function stopDotSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 10 10">
    <circle cx="5" cy="5" r="4.3" fill="#ffffff" stroke="${BLUE_EDGE}" stroke-width="1.4"/>
  </svg>`;
}

const png = (svg) => sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: false });

/** The alpha of every pixel of an image, with its size. */
async function alphaOf(image) {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/**
 * Each region, on the sheet drawn at its size, holds a picture (enough opaque pixels) and nothing
 * of it lies in the ring of pixels just outside the region.
 */
async function checkRegions(sheetFile) {
  const problems = [];
  for (const region of regions) {
    const [dw, dh] = region.drawn;
    const drawn = await alphaOf(sharp(sheetFile).resize(dw, dh, { fit: 'fill', kernel: 'lanczos3' }));
    const [ox, oy] = region.origin;
    const [w, h] = region.size;
    let inside = 0;
    let spilled = 0;
    for (let y = Math.max(0, oy - 1); y <= Math.min(dh - 1, oy + h); y++) {
      for (let x = Math.max(0, ox - 1); x <= Math.min(dw - 1, ox + w); x++) {
        const alpha = drawn.data[(y * dw + x) * drawn.channels + drawn.channels - 1];
        const edge = x === ox - 1 || y === oy - 1 || x === ox + w || y === oy + h;
        if (edge && alpha > 24) spilled++;
        if (!edge && alpha > 128) inside++;
      }
    }
    if (inside < (w * h) / 5) problems.push(`${region.name}: only ${inside} opaque pixels in the region`);
    if (spilled > 0) problems.push(`${region.name}: ${spilled} pixels of the picture outside the region`);
  }
  return problems;
}

mkdirSync(assets, { recursive: true });
const sheetFile = resolve(assets, 'icon_set_v1.png');
await png(sheetSvg()).toFile(sheetFile);
// Three times the drawn size: sharp on a 3x screen.
await png(circleMarkerSvg(75)).toFile(resolve(assets, 'circle_marker.png'));
await sharp(Buffer.from(stopDotSvg(30)))
  .gif({ colours: 16, dither: 0 })
  .toFile(resolve(assets, 'stop_icon.gif'));

const problems = await checkRegions(sheetFile);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`drew icon_set_v1.png, circle_marker.png and stop_icon.gif; ${regions.length} regions checked`);
