import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Config, IonButton, IonIcon, IonNav } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';

/**
 * The back control of a screen's header: the page stack's previous screen, sliding back. It is
 * drawn as Ionic's back button is (the chevron on iOS, the arrow elsewhere, no text) from a plain
 * toolbar button, because every Ionic element any screen uses is loaded with the app's start, and
 * Ionic's back button would bring some 3 kB (gzip) and, through its Angular wrapper, the router.
 */
@Component({
  selector: 'app-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button class="back-button" aria-label="back" (click)="back()">
      <ion-icon slot="icon-only" [name]="icon" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class BackButtonComponent {
  private readonly nav = inject(IonNav, { optional: true });
  protected readonly icon = inject(Config).get('mode') === 'ios' ? 'chevron-back' : 'arrow-back-sharp';

  constructor() {
    addIcons({ arrowBackSharp, chevronBack });
  }

  protected back(): void {
    void this.nav?.pop();
  }
}
