import { Injectable } from '@angular/core';
import { NEVER } from 'rxjs';
import type { KeyboardPort } from './keyboard.port';

/**
 * In a browser the page cannot steer or observe the on-screen keyboard: the settings do nothing and
 * the events never come, so the search panel keeps its full height.
 */
@Injectable()
export class BrowserKeyboard implements KeyboardPort {
  readonly shown$ = NEVER;
  readonly hidden$ = NEVER;

  async setScroll(enabled: boolean): Promise<void> {
    void enabled;
  }

  async hide(): Promise<void> {
    return undefined;
  }
}
