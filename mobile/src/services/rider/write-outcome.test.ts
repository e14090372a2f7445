/*
 * Checks how a write answer becomes true, false or an error, first on single rows, then on whole
 * answers, then through a real `HttpClient` with a testing backend. The last part fixes the
 * request timing that services built on `writeOutcome` inherit.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import type { RiderAnswer, WriteRow } from './rider-records';
import { EmptyAnswerError, isRowWritten, writeOutcome } from './write-outcome';

describe('the rider backend write rules', () => {
  // The comparison is strict and parses nothing, so " 1" with its leading space is not done, and
  // neither is 2.
  it.each<[string, WriteRow | undefined, boolean]>([
    ['the number 1', { rowsAffected: 1 }, true],
    ['the text "1"', { rowsAffected: '1' }, true],
    ['the text "0"', { rowsAffected: '0' }, false],
    ['the number 0', { rowsAffected: 0 }, false],
    ['the number 2', { rowsAffected: 2 }, false],
    ['the text " 1"', { rowsAffected: ' 1' }, false],
    ['a missing field', {}, false],
    ['a missing row', undefined, false],
  ])('counts a write whose rowsAffected is %s as done: %s', (_name, row, done) => {
    expect(isRowWritten(row)).toBe(done);
  });

  describe('writeOutcome', () => {
    // The cast lets malformed answers such as null past the type check; a failure of the operator
    // becomes a rejected promise.
    const outcome = (answer: unknown) =>
      firstValueFrom(of(answer as RiderAnswer<WriteRow>).pipe(writeOutcome('setAlarm')));

    it('reads the first row only', async () => {
      // The second row's 0 would turn this false if later rows counted.
      await expect(outcome({ data: [{ rowsAffected: '1' }, { rowsAffected: 0 }] })).resolves.toBe(true);
      await expect(outcome({ data: [{ rowsAffected: 0 }] })).resolves.toBe(false);
    });

    it.each([
      ['an empty data list', { data: [] }],
      ['no data list', {}],
      ['an empty answer', null],
    ])('fails like a failed request on %s', async (_name, answer) => {
      await expect(outcome(answer)).rejects.toBeInstanceOf(EmptyAnswerError);
    });

    it('sends nothing before subscription, once per subscription, and cancels on unsubscribe', () => {
      TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
      const http = TestBed.inject(HttpClient);
      const backend = TestBed.inject(HttpTestingController);
      const write = http
        .get<RiderAnswer<WriteRow>>('/velvorin/SetAlarmServlet?device_id=d')
        .pipe(writeOutcome('setAlarm'));
      // `get` and `pipe` have only described the request so far; one already sent would fail here.
      backend.expectNone(() => true);

      const results: boolean[] = [];
      write.subscribe((done) => results.push(done));
      write.subscribe((done) => results.push(done));
      // `match` also takes both requests off the open list, so the `expectOne` below finds just
      // the third.
      const requests = backend.match('/velvorin/SetAlarmServlet?device_id=d');
      expect(requests).toHaveLength(2);
      requests.forEach((request) => request.flush({ data: [{ rowsAffected: 1 }] }));
      expect(results).toEqual([true, true]);

      const cancelled = write.subscribe(() => results.push(false));
      cancelled.unsubscribe();
      // A cancelled request stays listed until it is matched, and `verify` needs the list empty.
      expect(backend.expectOne('/velvorin/SetAlarmServlet?device_id=d').cancelled).toBe(true);
      backend.verify();
    });
  });
});
