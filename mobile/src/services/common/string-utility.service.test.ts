/*
 * Pins the exact results of the three text helpers with tables of input and expected output, one
 * test per row. The service keeps no state, so the rows stand alone; the last test runs the
 * comparison through a real sort.
 */
import { TestBed } from '@angular/core/testing';
import { StringUtilityService } from './string-utility.service';

describe('StringUtilityService', () => {
  let strings: StringUtilityService;
  beforeEach(() => (strings = TestBed.inject(StringUtilityService)));

  describe('toTitleCase', () => {
    // An underscore counts as a word character, so SMITH_JONES is one run with one capital. É does
    // not: it stays as it is, and in ÉCOLE the run starts at C.
    it.each([
      ['FORBES AVE AT MURRAY', 'Forbes Ave At Murray'],
      ["O'HARA ST", "O'Hara St"],
      ['5TH AVE', '5th Ave'],
      ['MAIN ST & 5TH AVE', 'Main St & 5th Ave'],
      ['SMITH_JONES', 'Smith_jones'],
      ['CAFÉ', 'CafÉ'],
      ['ÉCOLE', 'ÉCole'],
      ['W 42 ST/6 AV', 'W 42 St/6 Av'],
      ['', ''],
    ])('%j becomes %j', (input, output) => {
      expect(strings.toTitleCase(input)).toBe(output);
    });
  });

  describe('directionStringTrim', () => {
    // The prefix must match exactly, case and spacing included, and the cut falls after the first
    // hyphen, so Oakland-Shadyside keeps its own.
    it.each([
      ['Outbound-Downtown', 'Downtown'],
      ['Inbound-Oakland-Shadyside', 'Oakland-Shadyside'],
      ['Inbound-', ''],
      ['Inbound - Downtown', 'Inbound - Downtown'],
      ['INBOUND-Downtown', 'INBOUND-Downtown'],
      ['Downtown-Inbound-', 'Downtown-Inbound-'],
      ['', ''],
    ])('%j gives %j', (headsign, trimmed) => {
      expect(strings.directionStringTrim(headsign)).toBe(trimmed);
    });
  });

  describe('orderRouteNames', () => {
    // For 007 against 7 the values tie, both sides step on by one character, and the longer text
    // then sorts last.
    const table: Array<[string, string, -1 | 0 | 1]> = [
      ['2', '10', -1],
      ['61A', '61B', -1],
      ['61', '61A', -1],
      ['28X', '28', 1],
      ['P1', 'P10', -1],
      ['P10', 'P2', 1],
      ['10', 'G2', -1],
      ['O12', 'P1', -1],
      ['54', '54', 0],
      ['007', '7', 1],
      // Character codes: upper case sorts before lower case.
      ['B', 'a', -1],
      // Numbers beyond float precision still compare by value.
      ['90071992547409931', '90071992547409932', -1],
      ['-3', '2', -1],
      ['', '1', -1],
      ['', '', 0],
    ];

    it.each(table)('orders %j against %j as %i, and the swap the other way', (a, b, result) => {
      expect(strings.orderRouteNames(a, b)).toBe(result);
      // Negating 0 gives -0, which toBe tells apart from 0; the "|| 0" turns it back for the equal
      // pairs.
      expect(strings.orderRouteNames(b, a)).toBe(-result || 0);
    });

    it('sorts a filter row the way riders read it', () => {
      const names = ['P10', '61C', '2', 'G2', '61A', '10', 'P1', '28X', '28', '61'];
      expect([...names].sort((a, b) => strings.orderRouteNames(a, b))).toEqual([
        '2',
        '10',
        '28',
        '28X',
        '61',
        '61A',
        '61C',
        'G2',
        'P1',
        'P10',
      ]);
    });
  });
});
