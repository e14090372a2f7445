/*
 * Pins the letter casing of titleCase with pairs of raw and shown text, among them an apostrophe,
 * an underscore, a letter outside ASCII, mixed case and the empty text.
 */
import { describe, expect, it } from 'vitest';
import { titleCase } from './stop-names.js';

describe('stop names as riders read them', () => {
  it.each([
    ['LEXINGTON AV/E 50 ST', 'Lexington Av/E 50 St'],
    ['ADAM C POWELL BLVD/W 114 ST', 'Adam C Powell Blvd/W 114 St'],
    ['2 AV/E 42 ST', '2 Av/E 42 St'],
    ['ST NICHOLAS AV/W 145 ST', 'St Nicholas Av/W 145 St'],
    ["O'BRIEN PL", "O'Brien Pl"],
    ['MADISON AV & 5 AV - 2ND ST', 'Madison Av & 5 Av - 2nd St'],
    ['BAY_RIDGE PKWY', 'Bay_ridge Pkwy'],
    ['CAFÉ ROUGE', 'CafÉ Rouge'],
    ['already Mixed cASE', 'Already Mixed Case'],
    ['', ''],
  ])('writes %j as %j', (raw, shown) => expect(titleCase(raw)).toBe(shown));
});
