import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonContent, ModalController } from '@ionic/angular/standalone';
import { deployment } from '../../deployments/active';
import { ALERTS } from '../../platform/alerts.port';
import { DEVICE } from '../../platform/device.port';
import { KEY_VALUE_STORE } from '../../platform/key-value-store.port';
import { AppConfig } from '../../app/config/app-config';
import { LogService } from '../../platform/log.service';
import { LocationService } from '../../services/common/location.service';
import { ButtonLogService } from '../../services/common/usage/button-log.service';
import { reportAtLocation } from '../../services/common/usage/report-at-location';
import { storeConsent } from '../shared/consent-record';
import { consentParagraphs } from './consent-paragraphs';

/**
 * The study's terms, shown as a modal over the home screen until the rider accepts them; declining,
 * once confirmed, closes the application.
 */
@Component({
  selector: 'app-consent',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  host: { '(document:keydown)': 'keepFocusInDialog($event)' },
  providers: [LocationService],
  template: `
    <ion-content class="ion-padding">
      <h2 id="consent-title">Terms and Conditions</h2>
      @for (paragraph of paragraphs; track $index) {
        <p>
          @if (paragraph.lead) {
            <strong>{{ paragraph.lead }}</strong>
          }
          {{ paragraph.text }}
        </p>
      }
      <div class="choices">
        <button type="button" class="accept" (click)="accept()">Accept</button>
        <button type="button" class="decline" (click)="decline()">Decline</button>
      </div>
    </ion-content>
  `,
  styles: `
    h2 {
      text-align: center;
      font-weight: 700;
      margin: 8px 0 16px;
    }
    p {
      line-height: 1.5;
      margin: 0 0 12px;
    }
    .choices {
      display: flex;
      justify-content: center;
      gap: 16px;
      padding: 8px 0 24px;
    }
    button {
      min-width: 120px;
      min-height: 48px;
      padding: 0 20px;
      border: 2px solid var(--ion-color-primary);
      border-radius: 8px;
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
    .accept {
      background: var(--ion-color-primary);
      color: #ffffff;
    }
    .decline {
      background: #ffffff;
      color: var(--ion-color-primary);
    }
  `,
})
export class ConsentPage {
  private readonly modalController = inject(ModalController);
  private readonly alerts = inject(ALERTS);
  private readonly device = inject(DEVICE);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly logger = inject(LogService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly config = inject(AppConfig);
  private readonly location = inject(LocationService);
  private readonly buttonLog = inject(ButtonLogService);

  /**
   * Lead-ins are attached by position, not by content: the fifth term gets "Risks:" whatever it
   * says, so a deployment that reorders its terms would put bold words on the wrong text.
   */
  readonly paragraphs = consentParagraphs(deployment.consentTerms);

  /**
   * The keyboard stays in the dialog: Tab on its last button goes round to the first, Shift+Tab
   * on the first (or on the dialog itself) to the last. The screen behind is out of reach while
   * the terms are shown, so a focus let out of the dialog would find nothing to come back to.
   */
  keepFocusInDialog(event: KeyboardEvent): void {
    // Combinations with Alt, Ctrl or Meta stay with the browser and the system, which use them to
    // switch tabs and windows.
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    // Looked up at each Tab press, in document order, so Accept is the first and Decline the last;
    // a button added to the choices joins the loop without a change here.
    const buttons = Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>('.choices button'));
    const [first, last] = [buttons[0], buttons[buttons.length - 1]];
    if (!first || !last) return;
    const focused = this.document.activeElement;
    // True when the focus sits on an element that encloses this component, such as the body when
    // nothing else has it.
    const onDialog =
      !!focused && !this.host.nativeElement.contains(focused) && focused.contains(this.host.nativeElement);
    // Null leaves the move to the browser. Tab on Decline gives Accept and Shift+Tab on Accept
    // gives Decline, but Tab on Accept gives null, as the browser reaches Decline unaided.
    const target = event.shiftKey
      ? focused === first || onDialog
        ? last
        : null
      : focused === last
        ? first
        : null;
    if (!target) return;
    // Without this the browser would carry out its own move after the handler, going one step on
    // from the button focused here.
    event.preventDefault();
    target.focus();
  }

  accept(): void {
    storeConsent(this.store, (error) => this.logger.log('the consent could not be stored:', error));
    // The study counts its participants' consent; the rider has just agreed to take part.
    reportAtLocation(this.location, this.buttonLog, this.reporter(), 'consent_page', 'consent_accept');
    void this.modalController.dismiss();
  }

  private reporter() {
    return {
      device_id: this.config.get<string>('device_id'),
      device_platform: this.config.get<string>('device_platform'),
    };
  }

  decline(): void {
    void this.presentConfirm();
  }

  async presentConfirm(): Promise<void> {
    this.logger.log('Presenting confirm alert...');
    await this.alerts.present({
      header: 'Confirm',
      message: 'Are you sure you want to decline the terms? This will close Velvorin.',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.logger.log('Decline cancelled') },
        {
          text: 'Yes',
          handler: () => {
            this.logger.log('Decline confirmed');
            // Counted without the device id or the rider's position: this rider said no to the study.
            // The report must carry a position: the deployment's default point stands for "none".
            this.buttonLog.logButton(
              null,
              this.reporter().device_platform,
              this.config.get<number>('defaultLat') ?? 0,
              this.config.get<number>('defaultLon') ?? 0,
              'consent_page',
              'consent_decline',
            );
            void this.device.exitApp();
          },
        },
      ],
    });
  }
}
