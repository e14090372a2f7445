import type { ScreenReaderPort } from '../screen-reader.port';

/** A screen reader whose running state a test sets, recording every spoken text. */
export class FakeScreenReader implements ScreenReaderPort {
  running = false;
  readonly spoken: string[] = [];

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
}
