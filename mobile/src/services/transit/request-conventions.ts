import { Observable, throwError } from 'rxjs';
import { percentEncode } from '../../app/config/url-generator';
import type { LogService } from '../../platform/log.service';

/**
 * The transit error text: the failure's message if it has one, else its HTTP status and status
 * text, else "Server error".
 */
export function transitErrorText(error: unknown): string {
  const failure = error as { message?: unknown; status?: unknown; statusText?: unknown } | null;
  if (failure && typeof failure.message === 'string' && failure.message) return failure.message;
  if (failure && failure.status) return `${failure.status} - ${failure.statusText ?? ''}`;
  return 'Server error';
}

/** Writes the transit error text to the error log and fails with it. */
export function handleError(log: LogService) {
  return (error: unknown): Observable<never> => {
    const text = transitErrorText(error);
    log.error(text);
    return throwError(() => text);
  };
}

/**
 * The usual diagnostic line of a failed rider request: "<operation> failed with code <code> and
 * message <message>". HTTP failures carry their status as the code.
 */
export function failureLine(operation: string, error: unknown): string {
  const failure = error as { status?: unknown; code?: unknown; message?: unknown } | null;
  const code = failure?.status ?? failure?.code;
  const message = failure?.message ?? error;
  return `${operation} failed with code ${String(code)} and message ${String(message)}`;
}

/** Identifiers go into request paths as one percent-encoded segment, so none can change the path. */
export function pathSegment(identifier: string): string {
  return percentEncode(identifier);
}
