import { DOCUMENT } from '@angular/common';
import { ElementRef, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { VoiceOverService } from '../../services/common/voice-over.service';
import { tabStops } from './tab-stops';

/**
 * Where the keyboard focus goes on the home screen when what holds it is redrawn or taken away:
 * a star whose row moves to the other section, a route filter that moves among the chosen ones,
 * the search field that is left with Tab, a screen opened from here and closed again. Without
 * this the focus falls back to the page itself and a keyboard rider loses their place.
 */
@Injectable()
export class HomeFocus {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly voiceOver = inject(VoiceOverService);
  /** The element that had the focus when a screen was opened from here. */
  private opener: HTMLElement | null = null;

  /** The first element of the screen that the selector finds. */
  element(selector: string): HTMLElement | null {
    return this.host.querySelector<HTMLElement>(selector);
  }

  /** The screen reader's focus to the first element the selector finds. */
  readerTo(selector: string): void {
    this.voiceOver.setVoiceOverFocus(this.element(selector));
  }

  /** The screen reader's focus to the search area, where the screen starts. */
  readerToSearchArea(): void {
    this.readerTo('#search-input-container');
  }

  /** Runs after the screen has been redrawn. */
  private afterRedraw(run: () => void): void {
    afterNextRender({ read: run }, { injector: this.injector });
  }

  /** The element with the focus, if it lies on this screen. */
  focused(): HTMLElement | null {
    const active = this.document.activeElement;
    return active instanceof HTMLElement && this.host.contains(active) ? active : null;
  }

  /** Whether an element lies in the search field's container or in the suggestion panel. */
  inSearchArea(element: Element | null): boolean {
    if (!element) return false;
    return !!element.closest('#search-input-container, app-search-panel');
  }

  /**
   * Whether the focus has left the search field and its suggestions, for the rest of the screen or
   * out of the page: past the last element the page loses the focus and keeps its last element.
   */
  leftSearchArea(): boolean {
    return !this.document.hasFocus() || !this.inSearchArea(this.document.activeElement);
  }

  /**
   * Whether a Tab from `element` would leave the search field and its suggestions: it is the last
   * place there that the Tab key stops at.
   */
  lastInSearchArea(element: Element | null): boolean {
    const stops = tabStops(this.host).filter((stop) => this.inSearchArea(stop));
    return !!element && stops.at(-1) === element;
  }

  /** Whether the focus lies in the suggestion panel, which goes when the search closes. */
  focusInPanel(): boolean {
    return !!this.focused()?.closest('app-search-panel');
  }

  /** Once the screen is redrawn, the focus goes to the first element the selector finds. */
  focusAfterRedraw(selector: string): void {
    this.afterRedraw(() => this.host.querySelector<HTMLElement>(selector)?.focus());
  }

  /** Keeps the element that opens another screen, to give it the focus back on return. */
  rememberOpener(): void {
    this.opener = this.focused();
  }

  /**
   * Back from a screen opened here: once the screen is redrawn, the focus returns to what opened
   * it, or, when that has gone from the screen meanwhile, `otherwise` runs.
   */
  returnToOpener(otherwise: () => void): void {
    const opener = this.opener;
    this.opener = null;
    this.afterRedraw(() => {
      if (opener?.isConnected) opener.focus();
      if (!opener || this.document.activeElement !== opener) otherwise();
    });
  }
}
