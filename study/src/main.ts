import { barChart, lineChart } from 'chartist';
import {
  axisLabel,
  cellText,
  chartData,
  csvHref,
  queryOf,
  rangeOf,
  sections,
  shownText,
  type Figure,
  type FiguresAnswer,
  type Range,
} from './figure-view';

const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const form = $<HTMLFormElement>('#range');
const status = $<HTMLElement>('#status');
const content = $<HTMLElement>('#figures');

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) e.setAttribute(name, value);
  if (text !== undefined) e.textContent = text;
  return e;
}

function table(figure: Figure): HTMLElement {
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
  for (const row of figure.rows) {
    const tr = element('tr');
    row.forEach((cell, i) =>
      tr.append(
        i === 0 ? element('th', { scope: 'row' }, cellText(cell)) : element('td', {}, cellText(cell)),
      ),
    );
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

function chart(figure: Figure): HTMLElement | null {
  if (figure.chart === 'table') return null;
  // The picture is one image to a screen reader, named by the figure's summary; the table holds the numbers.
  const box = element('div', {
    class: `chart chart-${figure.chart}`,
    role: 'img',
    'aria-label': figure.summary,
  });
  const data = chartData(figure);
  const legend = data.series.length > 1 ? element('p', { class: 'legend', 'aria-hidden': 'true' }, '') : null;
  if (legend) {
    data.series.forEach((s, i) => {
      const key = element('span', { class: `key key-${i}` });
      legend.append(key, ` ${s.name}  `);
    });
  }
  requestAnimationFrame(() => {
    if (figure.chart === 'line') {
      lineChart(
        box,
        { labels: data.labels.map(axisLabel), series: data.series.map((s) => s.data) },
        {
          height: 220,
          fullWidth: true,
          lineSmooth: false,
          chartPadding: { right: 24, left: 8 },
          axisX: {
            labelInterpolationFnc: (value: unknown, i: number) =>
              data.labels.length <= 10 || i % Math.ceil(data.labels.length / 7) === 0 ? String(value) : '',
          },
          axisY: { onlyInteger: !figure.columns.some((c) => c.includes('%') || c === 'Mean'), low: 0 },
        },
      );
    } else {
      barChart(
        box,
        { labels: data.labels, series: data.series.map((s) => s.data) },
        {
          height: Math.max(120, 36 * data.labels.length + 40),
          horizontalBars: true,
          reverseData: true,
          axisY: { offset: box.clientWidth < 520 ? 130 : 190 },
          axisX: { onlyInteger: true, low: 0 },
          chartPadding: { right: 24 },
        },
      );
    }
  });
  if (!legend) return box;
  const wrap = element('div');
  wrap.append(legend, box);
  return wrap;
}

function render(answer: FiguresAnswer): void {
  content.replaceChildren();
  for (const [id, title] of sections) {
    const section = element('section', { 'aria-labelledby': `section-${id}` });
    section.append(element('h2', { id: `section-${id}` }, title));
    for (const figure of answer.figures.filter((f) => f.section === id)) {
      const box = element('figure', { id: `figure-${figure.id}`, 'aria-labelledby': `${figure.id}-title` });
      box.append(element('h3', { id: `${figure.id}-title` }, figure.title));
      const picture = chart(figure);
      if (picture) box.append(picture);
      box.append(table(figure));
      const caption = element('figcaption');
      if (figure.note) caption.append(element('p', { class: 'note' }, figure.note));
      const link = element(
        'a',
        { href: csvHref(figure, answer), download: '' },
        `Download “${figure.title}” as CSV`,
      );
      caption.append(link);
      box.append(caption);
      section.append(box);
    }
    content.append(section);
  }
}

async function show(range: Range, announce: boolean): Promise<void> {
  status.textContent = 'Loading the figures…';
  content.setAttribute('aria-busy', 'true');
  try {
    const answer = await fetch(`/study/api/figures${queryOf(range)}`, {
      headers: { accept: 'application/json' },
    });
    if (answer.status === 401) {
      location.assign('/study/login');
      return;
    }
    const body = (await answer.json()) as FiguresAnswer | { message?: string };
    if (!answer.ok || !('figures' in body)) {
      throw new Error(
        'message' in body && body.message ? body.message : `the server answered ${answer.status}`,
      );
    }
    $<HTMLInputElement>('#from').value = body.from;
    $<HTMLInputElement>('#to').value = body.to;
    $<HTMLSelectElement>('#platform').value = body.platform;
    $<HTMLElement>('#account').textContent = body.account;
    render(body);
    status.classList.remove('error');
    status.textContent = shownText(body);
    if (announce) status.focus();
  } catch (err) {
    status.classList.add('error');
    status.textContent = `The figures could not be loaded: ${(err as Error).message}.`;
    if (announce) status.focus();
  } finally {
    content.removeAttribute('aria-busy');
  }
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const data = new FormData(form);
  const range = rangeOf(
    queryOf({
      from: String(data.get('from')),
      to: String(data.get('to')),
      platform: data.get('platform') as Range['platform'],
    }),
  );
  history.pushState(null, '', `/study/${queryOf(range)}`);
  void show(range, true);
});
window.addEventListener('popstate', () => void show(rangeOf(location.search), true));
void show(rangeOf(location.search), false);
