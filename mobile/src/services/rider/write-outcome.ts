import { Observable, map } from 'rxjs';
import type { RiderAnswer, WriteRow } from './rider-records';

/** A write answer whose `data` list is empty: it fails like a failed request. */
export class EmptyAnswerError extends Error {
  constructor(what: string) {
    super(`${what}: the answer has no rows`);
    this.name = 'EmptyAnswerError';
  }
}

/** A write counts as done exactly when its first row's rowsAffected is 1, as a number or "1". */
export function isRowWritten(row: WriteRow | undefined): boolean {
  const affected = row?.rowsAffected;
  return affected === 1 || affected === '1';
}

/** Maps a write answer to done or not done; an answer without rows fails. */
export function writeOutcome(what: string) {
  return (answers: Observable<RiderAnswer<WriteRow>>): Observable<boolean> =>
    answers.pipe(
      map((answer) => {
        const rows = answer?.data;
        if (!Array.isArray(rows) || rows.length === 0) throw new EmptyAnswerError(what);
        return isRowWritten(rows[0]);
      }),
    );
}
