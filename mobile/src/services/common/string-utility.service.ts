import { Injectable } from '@angular/core';

/** A signed whole number at the start of the text, after optional white space. */
const LEADING_NUMBER = /^\s*([+-]?)(\d+)/;

/** Text handling for the names the transit data service delivers in upper case. */
@Injectable({ providedIn: 'root' })
export class StringUtilityService {
  /**
   * Capitalises each run of ASCII word characters. Letters outside ASCII are not word characters,
   * so they split a run and keep their case.
   */
  toTitleCase(text: string): string {
    return text.replace(
      /[A-Za-z0-9_]+/g,
      (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
    );
  }

  /**
   * The title case of a text the services may leave out: a missing or non-text value reads as the
   * empty text, so one record without a name cannot lose a whole answer.
   */
  titleCaseOrEmpty(text: unknown): string {
    return typeof text === 'string' ? this.toTitleCase(text) : '';
  }

  /** Drops an exact "Inbound-" or "Outbound-" prefix from a headsign. */
  directionStringTrim(headsign: string): string {
    if (headsign.startsWith('Inbound-') || headsign.startsWith('Outbound-')) {
      return headsign.slice(headsign.indexOf('-') + 1);
    }
    return headsign;
  }

  /**
   * Orders route short names the way riders read them: numbers by value (2 before 10), other
   * characters by character code, and a number before a letter at the same position.
   */
  orderRouteNames(a: string, b: string): -1 | 0 | 1 {
    let i = 0;
    while (i < a.length && i < b.length) {
      const numA = readNumber(a, i);
      const numB = readNumber(b, i);
      if (numA === null && numB === null) {
        const codeA = a.charCodeAt(i);
        const codeB = b.charCodeAt(i);
        if (codeA < codeB) return -1;
        if (codeA > codeB) return 1;
        i += 1;
        continue;
      }
      if (numB === null) return -1;
      if (numA === null) return 1;
      if (numA < numB) return -1;
      if (numA > numB) return 1;
      // Both sides step over the number's plain decimal form, whatever digits spelled it.
      i += numA.toString().length;
    }
    if (a.length < b.length) return -1;
    if (a.length > b.length) return 1;
    return 0;
  }
}

/** BigInt keeps long digit runs exact, where a float would call two different numbers equal. */
function readNumber(text: string, at: number): bigint | null {
  const match = LEADING_NUMBER.exec(text.slice(at));
  if (!match) return null;
  const value = BigInt(match[2]);
  return match[1] === '-' ? -value : value;
}
