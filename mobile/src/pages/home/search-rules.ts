import type { Observable, Subscription } from 'rxjs';

/**
 * Place predictions for the latest text only. Each new text's request replaces the one still
 * pending, whose answer is then never applied: an answer for an older text that arrives late can
 * no longer replace the predictions for a newer one.
 */
export class LatestAnswer<T> {
  private pending: Subscription | null = null;

  ask(request: Observable<T>, apply: (answer: T) => void): void {
    this.drop();
    this.pending = request.subscribe((answer) => {
      this.pending = null;
      apply(answer);
    });
  }

  /** Forgets the request still pending, if any. */
  drop(): void {
    this.pending?.unsubscribe();
    this.pending = null;
  }
}

/** A text of blanks only asks for nothing. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}
