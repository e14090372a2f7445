import { ChangeDetectionStrategy, Component, ElementRef, NgZone, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { HomePage } from '../pages/home/home.page';
import { DEVICE } from '../platform/device.port';
import { MotionPreference } from '../platform/reduced-motion';
import { revealFocus } from '../services/common/reveal-focus';
import { PageStack, type ShownScreen } from './page-stack';
import { shellProviders } from './shell-providers';
import { StartUp } from './start-up';

/**
 * The root of the user interface: one page stack whose root is the home screen. Once the platform
 * is ready it runs the start-up; the units beside it hold the rules.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  providers: shellProviders,
  template: `
    <ion-app (ionModalDidPresent)="modalPresented($event)" (ionModalDidDismiss)="modalDismissed($event)">
      <ion-nav
        [root]="rootPage"
        [animated]="!motion.reduced"
        (ionNavDidChange)="stackChanged($event)"
      ></ion-nav>
    </ion-app>
  `,
})
export class AppShell {
  readonly rootPage = HomePage;
  private readonly nav = viewChild.required(IonNav);
  private readonly pageStack = inject(PageStack);
  private readonly startUp = inject(StartUp);
  protected readonly motion = inject(MotionPreference);

  constructor() {
    const device = inject(DEVICE);
    device.fixViewScale();
    // What the keyboard focuses, on any screen, is kept in sight; nothing is redrawn for it.
    const root = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    inject(NgZone).runOutsideAngular(() => root.addEventListener('focusin', revealFocus));
    void device.ready().then(() => this.startUp.run(this.nav()));
  }

  /** The page name of the active screen, for labelling reports. */
  getCurrentPage(): string {
    return this.pageStack.getCurrentPage();
  }

  protected stackChanged(event: Event): void {
    // Only the root stack's own changes: a nav inside a screen is not the root stack.
    if (event.target === event.currentTarget) this.pageStack.stackChanged();
  }

  protected modalPresented(event: Event): void {
    this.pageStack.modalPresented(event.target as ShownScreen);
  }

  protected modalDismissed(event: Event): void {
    this.pageStack.modalDismissed(event.target as ShownScreen);
  }
}
