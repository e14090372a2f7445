/*
 * Pins the order of the error text's fallbacks, and that the handler logs the same text it fails
 * with.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { handleError, transitErrorText } from './request-conventions';
import { LogService } from '../../platform/log.service';

describe('transit request conventions', () => {
  describe('the transit error text', () => {
    // An empty message is falsy and counts as none, so `{ message: '' }` falls past the message
    // and the missing status to the last text.
    it.each([
      [
        'its message',
        { message: 'Http failure response', status: 500, statusText: 'Internal Server Error' },
        'Http failure response',
      ],
      [
        'its status and status text without a message',
        { status: 503, statusText: 'Service Unavailable' },
        '503 - Service Unavailable',
      ],
      ['"Server error" with neither', {}, 'Server error'],
      ['"Server error" for an empty message and no status', { message: '' }, 'Server error'],
      ['"Server error" for nothing at all', undefined, 'Server error'],
    ])('is %s', (_name, failure, text) => {
      expect(transitErrorText(failure)).toBe(text);
    });

    it('is written to the error log and becomes the failure', async () => {
      const log = new LogService();
      // The spy has to be in place first: the handler logs as soon as it is called, not on
      // subscription.
      const errorLine = vi.spyOn(log, 'error').mockImplementation(() => undefined);
      const failure = new HttpErrorResponse({ status: 404, statusText: 'Not Found', url: '/oba/x' });
      // `firstValueFrom` turns the failed observable into a rejection, whose reason is the bare
      // string rather than an Error.
      await expect(firstValueFrom(handleError(log)(failure))).rejects.toBe(failure.message);
      expect(errorLine).toHaveBeenCalledWith(failure.message);
    });
  });
});
