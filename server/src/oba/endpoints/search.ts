import { matchScore, nameParts, type Part } from '../../common/place-text.js';
import { listJson } from '../envelope.js';
import { sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { fragmentsFor, ReferenceCollector } from '../oba-json.js';
import { ParamError } from '../oba-params.js';
import { perModel } from '../per-model.js';
import { common, querySchema } from '../query-schemas.js';
import { routesRun } from '../route-lookup.js';

const searchQuery = querySchema(
  { ...common, input: { type: 'string', maxLength: 200 }, maxCount: { type: 'integer' } },
  ['input'],
);

/** The names the searches match, made once per feed: the stops some route serves, and the routes trips run. */
const searchNames = perModel((model) => {
  const d = model.data;
  const stops: Array<{ id: string; name: string; code: string; parts: Part[] }> = [];
  for (let s = 0; s < d.stopIds.length; s++) {
    if (d.stopRoutes[s]!.length === 0) continue;
    stops.push({
      id: d.stopIds[s]!,
      name: d.stopNames[s]!,
      code: d.stopCodes[s]!.toLowerCase(),
      parts: nameParts(d.stopNames[s]!),
    });
  }
  const run = routesRun(model);
  const routes = d.routes
    .filter((_, i) => run[i] === 1)
    .map((r) => ({
      id: r.id,
      shortName: r.shortName.toLowerCase(),
      name: r.shortName || r.longName,
      parts: nameParts(`${r.shortName} ${r.longName}`),
    }));
  return { stops, routes };
});

/**
 * The names matching a text, best first: an exact code or short name, then names holding every
 * word typed (abbreviations either way round, the last word possibly a beginning), as the place
 * search matches them.
 */
function matching<T extends { id: string; name: string; parts: Part[] }>(
  items: readonly T[],
  input: string,
  exact: (item: T, text: string) => boolean,
): T[] {
  const text = input.trim().toLowerCase();
  const query = nameParts(text).flat();
  const scored: Array<{ item: T; score: number }> = [];
  for (const item of items) {
    if (exact(item, text)) {
      scored.push({ item, score: 100 });
      continue;
    }
    if (query.length === 0) continue;
    const score = matchScore([query], [item.parts.flat()], true);
    if (score !== null) scored.push({ item, score });
  }
  return scored
    .sort(
      (a, b) =>
        b.score - a.score || a.item.name.localeCompare(b.item.name) || a.item.id.localeCompare(b.item.id),
    )
    .map((s) => s.item);
}

/** The text searched: required, not blank. */
function inputOf(q: { input: string }): string {
  if (q.input.trim() === '') throw new ParamError('input', 'must not be blank');
  return q.input;
}

/**
 * search/stop.json and search/route.json: the stops (by name or code) and the routes (by short
 * or long name) that match a text, best first, at most maxCount (20 by default, 100 at most).
 */
export function search(api: ObaApp, { transit }: ObaContext): void {
  api.get('/search/stop.json', { schema: { querystring: searchQuery } }, async (req, reply) => {
    const q = req.query;
    const input = inputOf(q);
    const maxCount = Math.min(q.maxCount ?? 20, 100);
    if (maxCount <= 0) throw new ParamError('maxCount', 'must be greater than zero');
    const found = matching(searchNames(transit.currentModel).stops, input, (s, text) => s.code === text);
    const fragments = fragmentsFor(transit);
    const refs = new ReferenceCollector(transit, q.includeReferences);
    const items = found.slice(0, maxCount).map((s) => {
      const stop = fragments.stop(s.id)!;
      for (const r of stop.routeIds) refs.route(r);
      if (stop.parent) refs.stop(stop.parent);
      return stop.json;
    });
    return sendAnswer(
      req,
      reply,
      listJson(transit.now(), items, found.length > maxCount, false, refs.json()),
    );
  });

  api.get('/search/route.json', { schema: { querystring: searchQuery } }, async (req, reply) => {
    const q = req.query;
    const input = inputOf(q);
    const maxCount = Math.min(q.maxCount ?? 20, 100);
    if (maxCount <= 0) throw new ParamError('maxCount', 'must be greater than zero');
    const found = matching(
      searchNames(transit.currentModel).routes,
      input,
      (r, text) => r.shortName === text,
    );
    const fragments = fragmentsFor(transit);
    const refs = new ReferenceCollector(transit, q.includeReferences);
    const items = found.slice(0, maxCount).map((r) => {
      refs.agency(r.id.slice(0, r.id.indexOf('_')));
      return fragments.route(r.id)!;
    });
    return sendAnswer(
      req,
      reply,
      listJson(transit.now(), items, found.length > maxCount, false, refs.json(true)),
    );
  });
}
