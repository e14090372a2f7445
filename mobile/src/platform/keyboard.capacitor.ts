import { Injectable, NgZone, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard, type KeyboardInfo } from '@capacitor/keyboard';
import { map, share } from 'rxjs';
import type { KeyboardPort } from './keyboard.port';
import { fromListener, inZone } from './run-in-zone';

/** The on-screen keyboard of the native shell, through the Keyboard plugin. */
@Injectable()
export class CapacitorKeyboard implements KeyboardPort {
  private readonly zone = inject(NgZone);

  readonly shown$ = inZone(
    this.zone,
    fromListener<KeyboardInfo>((callback) => Keyboard.addListener('keyboardDidShow', callback)),
  ).pipe(
    map((info) => ({ height: info.keyboardHeight })),
    share(),
  );
  readonly hidden$ = inZone(
    this.zone,
    fromListener<void>((callback) => Keyboard.addListener('keyboardDidHide', () => callback())),
  ).pipe(share());

  /** Only iOS scrolls the page for the keyboard; Android resizes the view instead, so there is nothing to set. */
  async setScroll(enabled: boolean): Promise<void> {
    if (Capacitor.getPlatform() === 'ios') await Keyboard.setScroll({ isDisabled: !enabled });
  }

  async hide(): Promise<void> {
    await Keyboard.hide();
  }
}
