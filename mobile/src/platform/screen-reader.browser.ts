import { Injectable } from '@angular/core';
import type { ScreenReaderPort } from './screen-reader.port';

/** localStorage key of the rider's "I use a screen reader" setting in a browser. */
export const SCREEN_READER_SETTING_KEY = 'velvorin.screenReaderRunning';
export const ANNOUNCER_ID = 'velvorin-announcer';

/** The address parameter that sets the rider's setting: `?screenreader=on` or `?screenreader=off`. */
export const SCREEN_READER_PARAM = 'screenreader';

/** Long enough for screen readers to notice that the live region was emptied before the new text. */
const ANNOUNCE_DELAY_MS = 100;

/**
 * A browser cannot tell whether a screen reader runs, so the rider says so in a setting, kept in
 * localStorage. Spoken texts go to a polite ARIA live region, which every screen reader reads out.
 */
@Injectable()
export class BrowserScreenReader implements ScreenReaderPort {
  private fallback = false;

  /** The setting can come with the address the rider opens, which is kept like the control's. */
  constructor() {
    const given = settingFromAddress(typeof location === 'undefined' ? '' : location.search);
    if (given !== undefined) this.setRunning(given);
  }

  async isRunning(): Promise<boolean> {
    return this.readSetting();
  }

  /** The rider's setting; takes effect at the next question. */
  setRunning(running: boolean): void {
    try {
      localStorage.setItem(SCREEN_READER_SETTING_KEY, String(running));
    } catch {
      // Storage can be off (private windows); the setting then lasts for this page only.
      this.fallback = running;
    }
  }

  /**
   * Empties the live region, then writes the text a moment later: a region whose text does not
   * change is not read again, so the same text spoken twice must pass through an empty region.
   */
  speak(text: string): Promise<void> {
    const region = this.announcer();
    region.textContent = '';
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        region.textContent = text;
        resolve();
      }, ANNOUNCE_DELAY_MS),
    );
  }

  private readSetting(): boolean {
    try {
      const stored = localStorage.getItem(SCREEN_READER_SETTING_KEY);
      return stored === null ? this.fallback : stored === 'true';
    } catch {
      return this.fallback;
    }
  }

  private announcer(): HTMLElement {
    const existing = document.getElementById(ANNOUNCER_ID);
    if (existing) return existing;
    const region = document.createElement('div');
    region.id = ANNOUNCER_ID;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    // Read out, never seen: the usual visually-hidden pattern.
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.appendChild(region);
    return region;
  }
}

/** The setting an address carries ("on", "true", "1" or "off", "false", "0"), or none. */
export function settingFromAddress(search: string): boolean | undefined {
  const value = new URLSearchParams(search).get(SCREEN_READER_PARAM)?.trim().toLowerCase();
  if (value === undefined) return undefined;
  if (['on', 'true', '1', 'yes'].includes(value)) return true;
  if (['off', 'false', '0', 'no'].includes(value)) return false;
  return undefined;
}
