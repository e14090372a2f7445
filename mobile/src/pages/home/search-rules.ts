import type { Observable, Subscription } from 'rxjs';

/** The part of the home screen's state that the on-screen keyboard changes. */
export interface KeyboardState {
  keyboardOpen: boolean;
  keyboardHeight: number;
  searchSuggestionsHeight: number;
}

/** The suggestion area at start: the window's inner height less 70 pixels. */
export function initialSuggestionsHeight(windowInnerHeight: number): number {
  return windowInnerHeight - 70;
}

/** The keyboard came up: its height is kept and taken off the suggestion area, once. */
export function keyboardShown(state: KeyboardState, height: number): KeyboardState {
  if (state.keyboardOpen) return state;
  return {
    keyboardOpen: true,
    keyboardHeight: height,
    searchSuggestionsHeight: state.searchSuggestionsHeight - height,
  };
}

/** The keyboard went down: the height taken off is given back, once. */
export function keyboardHidden(state: KeyboardState): KeyboardState {
  if (!state.keyboardOpen) return state;
  return {
    ...state,
    keyboardOpen: false,
    searchSuggestionsHeight: state.searchSuggestionsHeight + state.keyboardHeight,
  };
}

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
