import { fixedScaleAxis, lineChart } from 'chartist';
import { dayTicks, tickEvery, type LineData } from './chart-rules';
import { measureTexts, rootFontSize } from './measure';

const LABEL = 'ct-label';

/**
 * Draws a figure's days as lines, and draws them again when the box changes width: the days'
 * labels are spaced so that none touches the next at that width and text size, and the numbers'
 * labels get the room their widest one takes.
 */
export function drawLines(box: HTMLElement, data: LineData, unit: '' | '%'): () => void {
  let width = -1;
  let handle: ReturnType<typeof lineChart> | undefined;
  // Shares run to 100%; counts to the scale the chart fits them (1 for a range of zeros).
  const high = unit === '%' ? 100 : data.high === 0 ? 1 : undefined;
  const numberText = (n: number) => `${n.toLocaleString('en-US')}${unit}`;
  const draw = () => {
    const now = box.clientWidth;
    if (now === width || now === 0) return;
    width = now;
    handle?.destroy();
    const font = rootFontSize();
    const [widest] = measureTexts(box, LABEL, [numberText(high ?? data.high)]);
    const dayWidth = Math.max(0, ...measureTexts(box, LABEL, dayTicks(data.days, 1)).map((s) => s.width));
    const yOffset = widest!.width + 12;
    const padding = { top: Math.round(font * 0.75), right: Math.ceil(dayWidth / 2) + 4, bottom: 0, left: 4 };
    const every = tickEvery(data.days.length, now - yOffset - padding.left - padding.right, dayWidth);
    const ticks = dayTicks(data.days, every);
    handle = lineChart(
      box,
      { labels: data.days, series: data.series.map((s) => s.data) },
      {
        height: Math.round(font * 14),
        fullWidth: true,
        lineSmooth: false,
        chartPadding: padding,
        axisX: {
          offset: Math.round(font * 1.75),
          // Unlabelled days get no grid line either, so the lines stand out from the grid.
          labelTransform: (_day, i) => (ticks[i] ? ticks[i] : null),
        },
        axisY: {
          offset: yOffset,
          low: 0,
          high,
          onlyInteger:
            unit === '' && data.series.every((s) => s.data.every((v) => v === null || Number.isInteger(v))),
          labelTransform: (value) => numberText(Number(value)),
          // Number labels a line and a half apart at any text size; shares at the quarters.
          scaleMinSpace: Math.round(font * 2.5),
          ...(unit === '%' && { type: fixedScaleAxis(), ticks: [0, 25, 50, 75, 100] }),
        },
      },
    );
    // The box's own watcher below redraws with new measurements; the chart's would keep the old ones.
    handle.detach();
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
