/*
 * Checks that a replaced or dropped request can no longer deliver its answer, and which texts
 * count as blank. The answers are released by hand, so each test decides in which order they
 * arrive.
 */
import { Subject } from 'rxjs';
import { FakePlaces } from '../../platform/testing';
import type { AutocompleteAnswer } from '../../platform/places.port';
import { LatestAnswer, isBlank } from './search-rules';

describe('LatestAnswer', () => {
  const ok = (description: string): AutocompleteAnswer => ({
    status: 'OK',
    predictions: [{ description, placeId: description }],
  });

  it('applies the answer for the latest text even when an older one arrives after it', () => {
    const places = new FakePlaces();
    const latest = new LatestAnswer<AutocompleteAnswer>();
    const shown: string[] = [];
    const near = { lat: 40.75, lon: -73.98 };
    latest.ask(places.autocomplete('Tim', near, 20000), (a) => shown.push(a.predictions[0]!.description));
    latest.ask(places.autocomplete('Times Sq', near, 20000), (a) =>
      shown.push(a.predictions[0]!.description),
    );
    const [older, newer] = places.autocompleteCalls;
    // The second `ask` has already unsubscribed the first request, so the answer for 'Tim',
    // released last, reaches no callback and `shown` keeps its single entry.
    newer!.answer(ok('Times Square'));
    older!.answer(ok('Timpson Pl'));
    expect(shown).toEqual(['Times Square']);
  });

  it('applies nothing once the pending request is dropped', () => {
    const answers = new Subject<string>();
    const latest = new LatestAnswer<string>();
    const shown: string[] = [];
    latest.ask(answers, (a) => shown.push(a));
    latest.drop();
    answers.next('late');
    expect(shown).toEqual([]);
    // Dropping must also let go of the source, not merely ignore its answer: a Subject with no
    // subscriber left reports `observed` as false.
    expect(answers.observed).toBe(false);
  });

  it.each([
    ['', true],
    ['   ', true],
    [null, true],
    [' Times ', false],
  ])('counts %j as blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
