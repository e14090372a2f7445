import { Injectable } from '@angular/core';
import { ScreenReader } from '@capacitor/screen-reader';
import type { ScreenReaderPort } from './screen-reader.port';

/** The phone's screen reader (TalkBack, VoiceOver) through the ScreenReader plugin. */
@Injectable()
export class CapacitorScreenReader implements ScreenReaderPort {
  async isRunning(): Promise<boolean> {
    return (await ScreenReader.isEnabled()).value;
  }

  async speak(text: string): Promise<void> {
    await ScreenReader.speak({ value: text });
  }
}
