import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** What the back control needs of the page stack: the methods of the root `ion-nav`. */
export interface PageStack {
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
}

/** Below the screen framework's overlays (100) and menus (99), which close themselves first. */
export const PAGE_STACK_BACK_PRIORITY = 10;

/**
 * One press of the back control that nothing on top (an alert, a modal) took: back one page, or,
 * on the root page, out of the app.
 */
export async function goBackOrLeave(stack: PageStack | null, leave: () => Promise<void>): Promise<void> {
  if (stack && (await stack.canGoBack())) await stack.pop();
  else await leave();
}

/**
 * Android's back control walks back through the page stack before it leaves the app. Without this
 * the native shell would close the app from any page, since the page stack is no browser history.
 */
@Injectable()
export class AndroidBackButton {
  private readonly platform = inject(Platform);
  private started = false;

  start(): void {
    if (this.started || !Capacitor.isNativePlatform() || Capacitor.getPlatform() !== 'android') return;
    this.started = true;
    // The native shell hands the press to the page only while the page listens for it.
    void App.addListener('backButton', () => undefined);
    this.platform.backButton.subscribeWithPriority(PAGE_STACK_BACK_PRIORITY, () =>
      goBackOrLeave(
        document.querySelector<HTMLElement & PageStack>('ion-app > ion-nav'),
        // As Android itself does on the root screen: the app goes to the background, not away.
        () => App.minimizeApp(),
      ),
    );
  }
}
