import type { RiderAnswer } from './rider-records';

/** An answer that is not the rider backend's envelope. */
export class MalformedAnswerError extends Error {
  constructor(what: string, detail: string) {
    super(`${what}: ${detail}`);
    this.name = 'MalformedAnswerError';
  }
}

/** The rows of a read answer; an answer without a `data` list fails with a clear error. */
export function rowsOf<T>(answer: RiderAnswer<T> | null | undefined, what: string): T[] {
  const rows = answer?.data;
  if (!Array.isArray(rows)) throw new MalformedAnswerError(what, 'the answer has no data list');
  return rows;
}
