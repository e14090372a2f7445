import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

export interface KeyboardShown {
  /** The keyboard's height in pixels. */
  height: number;
}

/** The on-screen keyboard. */
export interface KeyboardPort {
  /** Whether the keyboard may scroll the page to keep the focused field in view. */
  setScroll(enabled: boolean): Promise<void>;
  /** Closes the keyboard. */
  hide(): Promise<void>;
  readonly shown$: Observable<KeyboardShown>;
  readonly hidden$: Observable<void>;
}

export const KEYBOARD = new InjectionToken<KeyboardPort>('KeyboardPort');
