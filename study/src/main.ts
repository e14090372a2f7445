/*
 * Runs the dashboard page: a range from the address or the form becomes a request, and the answer
 * fills the form, the figures and the status line. The address holds the range, so loading,
 * submitting and moving through history all end in `show`. `render` replaces the figures and keeps
 * the stop functions of their charts in `charts` for the next call.
 */
import { element, figureBox, type Stop } from './figure-box';
import { queryOf, rangeOf, sections, shownText, type FiguresAnswer, type Range } from './figure-view';

const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const form = $<HTMLFormElement>('#range');
const status = $<HTMLElement>('#status');
const content = $<HTMLElement>('#figures');

/** What ends the drawing of the charts shown, before others replace them. */
let charts: Stop[] = [];

function render(answer: FiguresAnswer): void {
  // Stopping comes before the boxes are removed, so no size watcher or pending first drawing
  // outlives its chart.
  charts.forEach((stop) => stop());
  charts = [];
  content.replaceChildren();
  // A range still to come has nothing to draw; the status line says so.
  if (answer.from > answer.today) return;
  for (const [id, title] of sections) {
    const section = element('section', { 'aria-labelledby': `section-${id}` });
    section.append(element('h2', { id: `section-${id}` }, title));
    // A chart is first drawn in a later animation frame, when its section is already in the page
    // and its box has a width.
    for (const figure of answer.figures.filter((f) => f.section === id))
      section.append(figureBox(figure, answer, (stop) => charts.push(stop)));
    content.append(section);
  }
}

/**
 * `announce` moves focus to the status line once the outcome is known, on success and failure
 * alike.
 */
async function show(range: Range, announce: boolean): Promise<void> {
  status.textContent = 'Loading the figures…';
  content.setAttribute('aria-busy', 'true');
  try {
    const answer = await fetch(`/study/api/figures${queryOf(range)}`, {
      headers: { accept: 'application/json' },
    });
    // Checked before the body is parsed, so a signed-out reader goes to the login page whatever
    // the body holds; `finally` still clears the busy mark.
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
    // The fields take the range the server answered with, which fills in what the request left
    // out.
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
  // The round trip through the query drops empty or malformed dates, so the address and the
  // request carry the same range.
  const range = rangeOf(
    queryOf({
      from: String(data.get('from')),
      to: String(data.get('to')),
      platform: data.get('platform') as Range['platform'],
    }),
  );
  // `pushState` fires no `popstate`, so the figures are requested explicitly here.
  history.pushState(null, '', `/study/${queryOf(range)}`);
  void show(range, true);
});
window.addEventListener('popstate', () => void show(rangeOf(location.search), true));
void show(rangeOf(location.search), false);
