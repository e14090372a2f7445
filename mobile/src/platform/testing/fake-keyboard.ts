import { Subject } from 'rxjs';
import type { KeyboardPort, KeyboardShown } from '../keyboard.port';

/** An on-screen keyboard that a test raises and lowers; records the scroll setting and closings. */
export class FakeKeyboard implements KeyboardPort {
  scrollEnabled: boolean | null = null;
  hideRequests = 0;
  private readonly shownEvents = new Subject<KeyboardShown>();
  private readonly hiddenEvents = new Subject<void>();
  readonly shown$ = this.shownEvents.asObservable();
  readonly hidden$ = this.hiddenEvents.asObservable();

  async setScroll(enabled: boolean): Promise<void> {
    this.scrollEnabled = enabled;
  }

  async hide(): Promise<void> {
    this.hideRequests++;
  }

  show(height: number): void {
    this.shownEvents.next({ height });
  }

  lower(): void {
    this.hiddenEvents.next();
  }
}
