/*
 * Checks place search and name parsing against a real bus feed. The feed is loaded once and turned
 * into a single index, which the search tests share and only read, so their order does not matter.
 * Those tests go through the whole path from feed to places to ranked matches. The last group
 * calls the name functions directly and needs no index.
 */
import { distanceMeters } from '../common/earth.js';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadFeeds } from '../transit/gtfs/feed-loader.js';
import { PlaceIndex, feedPlaces } from './place-index.js';
import { displayName, nameParts } from '../common/place-text.js';

/**
 * Resolved from this module's own folder, so the working directory of the test run has no effect.
 */
const MANHATTAN = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../data/nyc-bus-manhattan.zip');
const midtown = { lat: 40.754932, lon: -73.984016 };
const timesSquare = { lat: 40.758, lon: -73.9855 };
const eighthAnd42nd = { lat: 40.7574, lon: -73.9899 };

let index: PlaceIndex;

beforeAll(async () => {
  index = new PlaceIndex(feedPlaces(await loadFeeds([MANHATTAN])));
}, 60_000);

describe('place search over the Manhattan feed', () => {
  // Each row holds the text typed, the description expected first and a rough position. Four rows
  // spell one intersection differently, one of them with the streets swapped and no "West".
  it.each([
    ['Times Sq', 'Times Square', timesSquare],
    ['times square', 'Times Square', timesSquare],
    ['w 42 st & 8 av', 'W 42 St & 8 Av', eighthAnd42nd],
    ['8th Avenue and 42nd Street', 'W 42 St & 8 Av', eighthAnd42nd],
    ['West 42nd Street at Eighth Ave', 'W 42 St & 8 Av', eighthAnd42nd],
    ['W 42 ST/8 AV', 'W 42 St & 8 Av', eighthAnd42nd],
    ['Columbus Cir', 'Columbus Circle', { lat: 40.768, lon: -73.9819 }],
    ['Avenue of the Americas & W 50', 'W 50 St & Avenue of the Americas', { lat: 40.7603, lon: -73.9825 }],
    ['Port Auth', 'Port Authority Terminal', { lat: 40.7568, lon: -73.9925 }],
  ])('"%s" finds %s first', (text, description, near) => {
    const [first] = index.search(text, midtown, 20_000, 5);
    expect(first?.place.description).toBe(description);
    // A place sits at the mean of its grouped stops, so the position is checked with a tolerance,
    // not for equality.
    expect(distanceMeters(first!.place.lat, first!.place.lon, near.lat, near.lon)).toBeLessThan(400);
  });

  it('ranks places that match equally well by distance from the point', () => {
    const fromMidtown = index.search('42 st', midtown, 20_000, 5);
    const fromTheEast = index.search('42 st', { lat: 40.7497, lon: -73.9716 }, 20_000, 5);
    expect(fromMidtown[0]!.place.description).not.toBe(fromTheEast[0]!.place.description);
    for (const list of [fromMidtown, fromTheEast]) {
      const distances = list.map((m) => m.distance);
      // Sorting a copy matters, as sort works in place and would otherwise compare the list with
      // itself. Search compares scores before distance, so this holds only while no nearer match
      // in the list scores lower.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    }
  });

  it('answers only places within the radius, at most the limit, and nothing for unknown words', () => {
    expect(index.search('The Cloisters', midtown, 20_000, 5)[0]!.place.description).toBe('The Cloisters');
    // Distance is tested before scoring, so a full name match beyond 2 km is still dropped.
    expect(index.search('The Cloisters', midtown, 2_000, 5)).toEqual([]);
    // With no separator after it, "av" counts as unfinished, so candidates come from every indexed
    // word beginning with it, and the limit cuts them to three.
    expect(index.search('av', midtown, 20_000, 3)).toHaveLength(3);
    expect(index.search('zzyzx rd', midtown, 20_000, 5)).toEqual([]);
  });

  it('offers a place while its last word is still being typed', () => {
    expect(index.search('Times Sq', midtown, 20_000, 5)[0]!.place.description).toBe('Times Square');
    expect(index.search('Times S', midtown, 20_000, 5)[0]!.place.description).toBe('Times Square');
    expect(index.search('E 86 St & Lexing', midtown, 20_000, 1)[0]!.place.description).toBe(
      'E 86 St & Lexington Av',
    );
    // A word the rider finished must be whole: "4 " is not the start of 42.
    expect(index.search('W 4 ', midtown, 20_000, 5).every((m) => !m.place.description.includes('42'))).toBe(
      true,
    );
  });

  it('finds a place again by its id', () => {
    const [first] = index.search('Times Sq', midtown, 20_000, 1);
    // Identity, not equality: search and get hand out the same object.
    expect(index.get(first!.place.id)).toBe(first!.place);
    expect(index.get('stop:nowhere')).toBeUndefined();
  });
});

describe('place words', () => {
  it.each([
    ['AV, Av, Ave and Avenue', ['5 AV', '5 Av', '5 Ave', 'Fifth Avenue', '5th avenue']],
    ['ST, St and Street', ['W 42 ST', 'w 42 st', 'West 42nd Street']],
  ])('gives one form for %s', (_name, spellings) => {
    // One string per street, so a spelling that split into a different number of parts would fail
    // too.
    const forms = spellings.map((s) => nameParts(s).map((p) => p.map((w) => w.canonical).join(' ')));
    for (const form of forms) expect(form).toEqual(forms[0]);
  });

  it('splits intersections at /, &, "and" and "at", and writes names as riders read them', () => {
    expect(nameParts('8th Avenue and 42nd Street').map((p) => p.map((w) => w.canonical))).toEqual([
      ['8', 'av'],
      ['42', 'st'],
    ]);
    // The compared form turns the avenue's name into its number, while the description shown to
    // riders keeps the name.
    expect(nameParts('W 50 ST/AVENUE OF THE AMERICAS')[1]!.map((w) => w.canonical)).toEqual(['6', 'av']);
    expect(displayName('W 42 ST/8 AV')).toBe('W 42 St & 8 Av');
    expect(displayName('CENTRAL PARK WEST/W 72 ST')).toBe('Central Park West & W 72 St');
  });
});
