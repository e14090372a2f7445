import { Component, type Type, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { HomePage } from '../pages/home/home.page';
import { DeviceIdentity } from './device-identity';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>`,
})
export class AppShell {
  readonly rootPage: Type<HomePage>;

  constructor() {
    // Set here, not as a field initializer: the unit-test runner can leave a bare imported name
    // there unresolved when the class and its import land in different test chunks.
    this.rootPage = HomePage;
    // The device's identity, once the platform is ready.
    void inject(DeviceIdentity).record();
  }
}
