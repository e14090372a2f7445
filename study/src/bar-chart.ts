import { barChart, node, type Layer, type SceneNode } from 'chartist';
import type { BarRow } from './chart-rules';
import { measureTexts, rootFontSize } from './measure';

/** Where a row's name, bar and count sit, in px from the top of its band. */
interface BarLayout {
  band: number;
  nameHeight: number;
  bar: number;
  /** The bar's centre. */
  barY: number;
  valueWidth: number;
  /** The width the names wrap at: the chart's. */
  nameWidth: number;
}

const GAP = 4;

/**
 * Lays the rows out for a chart `width` wide: each row's name on its own lines above its bar, so a
 * long name wraps within the chart's width rather than crowding the names beside it, and each
 * count written past the end of its bar ("fewer than 5" where no bar can be drawn).
 */
function layout(box: HTMLElement, rows: readonly BarRow[], width: number): BarLayout {
  const font = rootFontSize();
  // Room past the bars for the counts; a hidden one is written from zero, where there is room.
  const counts = rows.filter((r) => r.value !== null).map((r) => r.text);
  const valueWidth = Math.max(0, ...measureTexts(box, 'bar-value', counts).map((s) => s.width));
  const nameHeight = Math.max(
    ...measureTexts(
      box,
      'bar-name',
      rows.map((r) => r.name),
      width - 2 * GAP,
    ).map((s) => s.height),
  );
  const bar = Math.round(font * 1.25);
  return {
    band: nameHeight + bar + 4 * GAP,
    nameHeight,
    bar,
    barY: GAP + nameHeight + GAP + bar / 2,
    valueWidth,
    nameWidth: width - 2 * GAP,
  };
}

/** Moves each bar below its row's name, and writes the names and counts. */
function rowText(rows: readonly BarRow[], at: BarLayout): Layer {
  return {
    type: 'barRowText',
    coordinates: ['cartesian'],
    series: [],
    compose: () => [],
    // Bars sit in the middle of their band; here they move to just below the name.
    refine: (current: SceneNode) =>
      current.role === 'bar'
        ? current.attr({
            y1: Number(current.attrs.y1) - at.band / 2 + at.barY,
            y2: Number(current.attrs.y2) - at.band / 2 + at.barY,
          })
        : undefined,
    annotate: (_drawn, { area, axes }) => {
      const x = axes.x;
      const zero = area.x1;
      return rows
        .flatMap((row, i) => {
          const top = area.y2 + i * at.band;
          const end = row.value === null || !x ? zero : zero + x.project(row.value, i);
          const name = node(
            'foreignObject',
            { x: zero + GAP, y: top + GAP, width: at.nameWidth, height: at.nameHeight },
            'bar-name-box',
          ).append(node('div', {}, 'bar-name').text(row.name));
          const value = node(
            'text',
            { x: end + GAP + 2, y: top + at.barY, 'dominant-baseline': 'central' },
            row.value === null ? 'bar-value bar-hidden' : 'bar-value',
          ).text(row.text);
          return [name, value];
        })
        .concat(node('line', { x1: zero, x2: zero, y1: area.y2, y2: area.y1 }, 'bar-axis'));
    },
  };
}

/** Draws a figure's counts as horizontal bars, and again when the box changes width, until stopped. */
export function drawBars(box: HTMLElement, rows: readonly BarRow[]): () => void {
  let width = -1;
  let handle: ReturnType<typeof barChart> | undefined;
  const draw = () => {
    const now = box.clientWidth;
    if (now === width || now === 0) return;
    width = now;
    handle?.destroy();
    const high = Math.max(1, ...rows.map((r) => r.value ?? 0));
    const at = layout(box, rows, now);
    handle = barChart(
      box,
      { labels: rows.map((r) => r.name), series: [rows.map((r) => r.value)] },
      {
        height: at.band * rows.length,
        horizontalBars: true,
        reverseData: true,
        chartPadding: { top: 0, bottom: 0, left: 0, right: at.valueWidth + 3 * GAP },
        axisY: { showLabel: false, showGrid: false, offset: 0 },
        axisX: { showLabel: false, showGrid: false, offset: 0, low: 0, high },
        layers: { above: [rowText(rows, at)] },
      },
    );
    // The box's own watcher below redraws with new measurements; the chart's would keep the old ones.
    handle.detach();
    box.style.setProperty('--bar-width', `${at.bar}px`);
  };
  let stopped = false;
  const watcher = new ResizeObserver(() => requestAnimationFrame(() => stopped || draw()));
  draw();
  watcher.observe(box);
  return () => {
    stopped = true;
    watcher.disconnect();
    handle?.destroy();
  };
}
