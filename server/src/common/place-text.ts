/**
 * How place names and typed texts become comparable words. Both go through the same rules, so an
 * abbreviation matches its full form either way round: "Av", "Ave" and "Avenue" are one word, so
 * are "St" and "Street", "W" and "West", "42" and "42nd", "8" and "Eighth".
 */

const SAME_WORD: Record<string, string> = {
  avenue: 'av',
  ave: 'av',
  av: 'av',
  street: 'st',
  str: 'st',
  st: 'st',
  saint: 'st',
  west: 'w',
  east: 'e',
  north: 'n',
  south: 's',
  square: 'sq',
  sq: 'sq',
  place: 'pl',
  boulevard: 'blvd',
  blvd: 'blvd',
  drive: 'dr',
  road: 'rd',
  parkway: 'pkwy',
  pky: 'pkwy',
  terminal: 'term',
  plaza: 'plz',
  heights: 'hts',
  center: 'ctr',
  centre: 'ctr',
  lane: 'ln',
  court: 'ct',
  highway: 'hwy',
  expressway: 'expy',
  fort: 'ft',
  mount: 'mt',
  junction: 'jct',
  station: 'sta',
  first: '1',
  second: '2',
  third: '3',
  fourth: '4',
  fifth: '5',
  sixth: '6',
  seventh: '7',
  eighth: '8',
  ninth: '9',
  tenth: '10',
  eleventh: '11',
  twelfth: '12',
};

/** Words that join the streets of an intersection; they split a name into its streets. */
const JOINERS = new Set(['and', 'at']);
const JOIN_MARKS = /[/&@,;+]/g;
/** Words that say nothing about which place is meant. */
const FILLERS = new Set(['the', 'of']);

/** One word as typed and as compared. */
export interface Word {
  /** Lower case, as written. */
  raw: string;
  /** The one form shared by all its spellings. */
  canonical: string;
}

/** One street of a name (or the whole name of a place that is no intersection). */
export type Part = Word[];

export function canonicalWord(raw: string): string {
  const ordinal = /^(\d+)(st|nd|rd|th)$/.exec(raw);
  if (ordinal) return String(Number(ordinal[1]));
  if (/^\d+$/.test(raw)) return String(Number(raw));
  return SAME_WORD[raw] ?? raw;
}

/**
 * The streets of a name, each a list of words. "W 42 ST/8 AV", "w 42 st & 8 av" and "8th Avenue
 * and 42nd Street" give two parts each. "Avenue of the Americas" is 6 Av, as New York signs it.
 */
export function nameParts(text: string): Part[] {
  const parts: Part[] = [];
  let current: Part = [];
  const flush = () => {
    if (current.length > 0) parts.push(current);
    current = [];
  };
  const spaced = text.toLowerCase().replace(JOIN_MARKS, ' / ');
  for (const token of spaced.split(/[\s.'’()"-]+/)) {
    if (token === '') continue;
    if (token === '/' || JOINERS.has(token)) {
      flush();
      continue;
    }
    const raw = token.replace(/[^\p{L}\p{N}]/gu, '');
    if (raw === '' || FILLERS.has(raw)) continue;
    current.push({ raw, canonical: canonicalWord(raw) });
  }
  flush();
  return parts.map(americas);
}

function americas(part: Part): Part {
  const words = part.map((w) => w.canonical);
  const at = words.findIndex((w, i) => w === 'av' && words[i + 1] === 'americas');
  if (at < 0) return part;
  return [
    ...part.slice(0, at),
    { raw: '6', canonical: '6' },
    { raw: 'avenue', canonical: 'av' },
    ...part.slice(at + 2),
  ];
}

const SMALL_WORDS = new Set(['of', 'the', 'and', 'at']);

/** A stop name as a rider reads it: "W 42 ST/8 AV" becomes "W 42 St & 8 Av". */
export function displayName(feedName: string): string {
  return feedName
    .split('/')
    .map((street) =>
      street
        .trim()
        .split(/\s+/)
        .map((word, i) => {
          const lower = word.toLowerCase();
          if (/^\d/.test(word) || (i > 0 && SMALL_WORDS.has(lower))) return lower;
          return lower.charAt(0).toUpperCase() + lower.slice(1);
        })
        .join(' '),
    )
    .filter((street) => street !== '')
    .join(' & ');
}

/**
 * The score of a place for a query, or null when some word typed is not in the place. Whole
 * numbers: 4 when every word of the place was typed, 2 when each street typed lies within one
 * street of the place, 1 when the first word typed begins a street of the place; minus 1 when
 * the last word only begins a word of the place.
 */
export function matchScore(query: Part[], place: Part[], stillTyping: boolean): number | null {
  let count = 0;
  for (const part of place) count += part.length;
  const used = new Uint8Array(count);
  const lastPart = query.length - 1;
  let partial = false;
  let apart = true;
  const partsTaken = new Set<number>();
  for (let q = 0; q < query.length; q++) {
    const words = query[q]!;
    let partOfQuery = -1;
    for (let w = 0; w < words.length; w++) {
      const word = words[w]!;
      const last = stillTyping && q === lastPart && w === words.length - 1;
      let hit = -1;
      let hitPart = -1;
      let prefixHit = -1;
      let prefixPart = -1;
      for (let p = 0, k = 0; p < place.length && hit < 0; p++) {
        for (const pw of place[p]!) {
          if (!used[k]) {
            if (pw.canonical === word.canonical) {
              hit = k;
              hitPart = p;
              break;
            }
            if (
              last &&
              prefixHit < 0 &&
              (pw.raw.startsWith(word.raw) || pw.canonical.startsWith(word.canonical))
            ) {
              prefixHit = k;
              prefixPart = p;
            }
          }
          k++;
        }
      }
      if (hit < 0 && prefixHit >= 0) {
        hit = prefixHit;
        hitPart = prefixPart;
        partial = true;
      }
      if (hit < 0) return null;
      used[hit] = 1;
      if (partOfQuery < 0) partOfQuery = hitPart;
      else if (partOfQuery !== hitPart) apart = false;
    }
    if (partsTaken.has(partOfQuery)) apart = false;
    partsTaken.add(partOfQuery);
  }
  let score = 0;
  if (used.every((u) => u === 1)) score += 4;
  if (query.length === 1 || apart) score += 2;
  // Intersections have no first street: beginning as any street of the place begins counts.
  const firstTyped = query[0]![0]!;
  if (place.some((part) => part[0]?.canonical === firstTyped.canonical)) score += 1;
  if (partial) score -= 1;
  return score;
}
