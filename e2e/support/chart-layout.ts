import type { Page } from '@playwright/test';

/**
 * What is wrong with the charts drawn now, measured by the boxes the browser drew: a text of a
 * chart (a row's name, a count, an axis label) over another text or over a bar, or past the edge
 * of its chart, where the picture cuts it off. Each fault names its figure and its texts.
 */
export function chartFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Ink {
      label: string;
      text: boolean;
      box: DOMRect;
    }
    const faults: string[] = [];
    const quote = (text: string | null) => `"${(text ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    // The lines a text takes, not the box its element is given (a label's box spans its whole step).
    const textBox = (element: Element): DOMRect | null => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) return null;
      const left = Math.min(...rects.map((r) => r.left));
      const top = Math.min(...rects.map((r) => r.top));
      return new DOMRect(
        left,
        top,
        Math.max(...rects.map((r) => r.right)) - left,
        Math.max(...rects.map((r) => r.bottom)) - top,
      );
    };
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 0.5 &&
      a.right <= b.right + 0.5 &&
      a.top >= b.top - 0.5 &&
      a.bottom <= b.bottom + 0.5;

    for (const chart of Array.from(document.querySelectorAll('figure .chart'))) {
      const title = chart.closest('figure')?.querySelector('h3')?.textContent ?? '?';
      const svg = chart.querySelector('svg');
      if (!svg) {
        faults.push(`${title}: nothing is drawn`);
        continue;
      }
      const frame = svg.getBoundingClientRect();
      const inks: Ink[] = [];
      for (const element of Array.from(svg.querySelectorAll('.ct-label, .bar-name, .bar-value'))) {
        const box = textBox(element);
        if (box) inks.push({ label: quote(element.textContent), text: true, box });
      }
      for (const bar of Array.from(svg.querySelectorAll('line.ct-bar'))) {
        const r = bar.getBoundingClientRect();
        const half = parseFloat(getComputedStyle(bar).strokeWidth) / 2;
        // A bar is a line drawn as thick as its stroke: its box is the line's, widened by half of it up and down.
        if (r.width > 0.5)
          inks.push({
            label: 'a bar',
            text: false,
            box: new DOMRect(r.left, r.top - half, r.width, 2 * half),
          });
      }
      for (const ink of inks) {
        if (ink.text && !inside(ink.box, frame))
          faults.push(`${title}: ${ink.label} is cut off by the chart's edge`);
      }
      inks.forEach((a, i) =>
        inks.slice(i + 1).forEach((b) => {
          if ((a.text || b.text) && meet(a.box, b.box))
            faults.push(`${title}: ${a.label} overlaps ${b.label}`);
        }),
      );
    }
    return faults;
  });
}
