/*
 * Checks isObjectEmpty on absent values and on records, maps and sets, both empty and with one
 * entry.
 */
import { TestBed } from '@angular/core/testing';
import { DataUtilityService } from './data-utility.service';

describe('DataUtilityService.isObjectEmpty', () => {
  it.each([
    ['an absent value', undefined, true],
    ['null', null, true],
    ['an empty record', {}, true],
    ['a record with one entry', { '1_61A': { routeId: '1_61A' } }, false],
    ['an empty map', new Map(), true],
    ['a map with one entry', new Map([['1_61A', {}]]), false],
    ['an empty set', new Set(), true],
    ['a set with one entry', new Set(['x']), false],
  ])('is %s: %s', (_name, value, empty) => {
    expect(TestBed.inject(DataUtilityService).isObjectEmpty(value)).toBe(empty);
  });

  it('does not count inherited keys as entries', () => {
    // The key sits on the prototype, where for...in still visits it; the service's own-property
    // check is what makes the answer true.
    const child = Object.create({ inherited: 1 }) as Record<string, unknown>;
    expect(TestBed.inject(DataUtilityService).isObjectEmpty(child)).toBe(true);
  });
});
