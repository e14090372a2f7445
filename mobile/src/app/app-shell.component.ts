import { Component, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { HomePage } from '../pages/home/home.page';
import { DeviceIdentity } from './device-identity';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage"></ion-nav></ion-app>`,
})
export class AppShell {
  readonly rootPage = HomePage;

  constructor() {
    // The device's identity, once the platform is ready.
    void inject(DeviceIdentity).record();
  }
}
