import { InjectionToken } from '@angular/core';

/** The rider's screen reader. */
export interface ScreenReaderPort {
  /** Whether a screen reader is running now. */
  isRunning(): Promise<boolean>;
  /** Has the screen reader (or, without one, the platform's speech) say the text. */
  speak(text: string): Promise<void>;
}

export const SCREEN_READER = new InjectionToken<ScreenReaderPort>('ScreenReaderPort');
