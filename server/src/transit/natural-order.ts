const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Orders names as people read them: "M2" before "M10", case aside. */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a, b);
}
