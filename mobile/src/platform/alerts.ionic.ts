import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';
import { MotionPreference } from './reduced-motion';
import type { AlertHandle, AlertOptions, AlertsPort } from './alerts.port';

/**
 * Alerts through the screen framework's alert controller. Closing an alert without a button (a tap
 * outside it, the back control) runs the handler of its "cancel" button, as the controller does.
 * Each button is named by its text as given: the Android look draws button texts in capitals,
 * and the browser would pass the capitals on to the screen reader ("CANCEL").
 */
@Injectable()
export class IonicAlerts implements AlertsPort {
  private readonly controller = inject(AlertController);
  private readonly motion = inject(MotionPreference);

  async present(options: AlertOptions): Promise<AlertHandle> {
    const alert = await this.controller.create({
      animated: !this.motion.reduced,
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        htmlAttributes: { 'aria-label': button.text },
        // Our handlers never keep an alert open, so their result is not passed on.
        handler: button.handler
          ? () => {
              button.handler?.();
            }
          : undefined,
      })),
    });
    await alert.present();
    return {
      closed: alert.onDidDismiss().then((closed) => ({ role: closed.role })),
      dismiss: async (role = 'backdrop') => {
        await alert.dismiss(undefined, role);
      },
    };
  }
}
