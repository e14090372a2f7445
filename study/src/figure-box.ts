import { drawBars } from './bar-chart';
import { barRows, lineData, rowHeader } from './chart-rules';
import { cellText, csvHref, type Figure, type FiguresAnswer } from './figure-view';
import { drawLines } from './line-chart';

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) e.setAttribute(name, value);
  if (text !== undefined) e.textContent = text;
  return e;
}

const monthDay = (iso: string) =>
  new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', month: 'long', day: 'numeric' }).format(
    new Date(`${iso}T00:00:00Z`),
  );

/** A text whose days ("2026-12-05") are each kept on one line, not broken at their hyphens. */
function dayText(text: string): Array<string | HTMLElement> {
  return text
    .split(/(\d{4}-\d{2}-\d{2})/)
    .map((part, i) => (i % 2 ? element('span', { class: 'day' }, part) : part));
}

/** The figure's numbers, in a scrolling region that takes the keyboard's focus. */
function table(figure: Figure, today: string): HTMLElement {
  const wrap = element('div', {
    class: 'numbers',
    role: 'region',
    tabindex: '0',
    'aria-labelledby': `${figure.id}-caption`,
  });
  const t = element('table');
  t.append(element('caption', { id: `${figure.id}-caption` }, `${figure.title}: the numbers`));
  const head = element('tr');
  figure.columns.forEach((c) => head.append(element('th', { scope: 'col' }, c)));
  const thead = element('thead');
  thead.append(head);
  t.append(thead);
  const body = element('tbody');
  const labels = figure.labelColumns ?? 1;
  for (const row of figure.rows) {
    const tr = element('tr');
    row.forEach((cell, i) => {
      if (i > 0) return tr.append(element('td', i < labels ? { class: 'label' } : {}, cellText(cell)));
      const th = element('th', { scope: 'row' });
      th.append(...dayText(figure.chart === 'line' ? rowHeader(cell, today) : cellText(cell)));
      if (figure.chart === 'line' && cell === today) tr.className = 'today';
      tr.append(th);
    });
    body.append(tr);
  }
  if (figure.rows.length === 0) {
    const tr = element('tr');
    tr.append(element('td', { colspan: String(figure.columns.length) }, 'None in this range.'));
    body.append(tr);
  }
  t.append(body);
  wrap.append(t);
  return wrap;
}

/** Ends a chart's drawing: its size watcher, and a first drawing still to come. */
export type Stop = () => void;

/** Draws a chart once its box is in the page and has its width, until `keep`'s stop is called. */
function drawLater(box: HTMLElement, draw: () => Stop, keep: (stop: Stop) => void): void {
  let stop: Stop | undefined;
  let stopped = false;
  keep(() => {
    stopped = true;
    stop?.();
  });
  requestAnimationFrame(() => {
    if (!stopped) stop = draw();
  });
}

/** The picture: one image to a screen reader, named by the figure's summary; the table holds the numbers. */
function picture(figure: Figure, answer: FiguresAnswer, keep: (stop: Stop) => void): HTMLElement[] {
  const image = () =>
    element('div', { class: `chart chart-${figure.chart}`, role: 'img', 'aria-label': figure.summary });
  if (figure.chart === 'bar') {
    const rows = barRows(figure);
    // With nothing to draw, the summary says why, in words all can read.
    if (rows.length === 0) return [element('p', { class: 'chart-note' }, figure.summary)];
    const box = image();
    drawLater(box, () => drawBars(box, rows), keep);
    return [box];
  }
  const data = lineData(figure, answer.today);
  const parts: HTMLElement[] = [];
  const notes: string[] = [];
  if (data.days.length > 0) {
    const legend = element('p', { class: 'legend', 'aria-hidden': 'true' });
    data.series.forEach((s, i) => {
      const entry = element('span', { class: 'entry' });
      entry.append(element('span', { class: `key key-${i}` }), ` ${s.name}`);
      legend.append(entry, ' ');
    });
    const box = image();
    const unit = figure.columns.some((c) => c.includes('%')) ? '%' : '';
    drawLater(box, () => drawLines(box, data, unit), keep);
    parts.push(legend, box);
    if (data.gaps) notes.push('A gap in a line is a day with fewer than 5 devices behind its number.');
  }
  if (data.today) {
    notes.push(
      data.days.length > 0
        ? `Today, ${monthDay(answer.today)}, is still under way: its numbers so far are in the table, not in the lines.`
        : `No day of this range is over yet; today's numbers so far (${monthDay(answer.today)}) are in the table.`,
    );
  }
  // The notes say in words what the picture leaves out; its summary says the same to a screen reader.
  for (const note of notes) parts.push(element('p', { class: 'chart-note' }, note));
  return parts;
}

/** A figure: its title, chart, table, notes and CSV link; `keep` gets what ends its chart's drawing. */
export function figureBox(figure: Figure, answer: FiguresAnswer, keep: (stop: Stop) => void): HTMLElement {
  const box = element('figure', { id: `figure-${figure.id}`, 'aria-labelledby': `${figure.id}-title` });
  // A table of many columns takes the whole width rather than scroll in half of it.
  if (figure.chart === 'table' && figure.columns.length > 3) box.className = 'wide';
  box.append(element('h3', { id: `${figure.id}-title` }, figure.title));
  if (figure.chart !== 'table') box.append(...picture(figure, answer, keep));
  box.append(table(figure, answer.today));
  const caption = element('figcaption');
  if (figure.note) caption.append(element('p', { class: 'note' }, figure.note));
  caption.append(
    element('a', { href: csvHref(figure, answer), download: '' }, `Download “${figure.title}” as CSV`),
  );
  box.append(caption);
  return box;
}
