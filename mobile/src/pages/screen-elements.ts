import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';

/**
 * Ionic's back button and progress bar as plain custom elements, for the screens the home screen
 * opens. Their Angular wrappers live in the one module that also holds the home screen's Ionic
 * components, so a wrapper used by any screen is loaded with the app's start (and the back
 * button's brings the router outlet with it); the elements alone come with the screens that use
 * them. Neither wrapper adds anything here: the back button pops its page stack by itself, and
 * both take only plain attributes in these templates.
 */
export function defineScreenElements(): void {
  defineBackButton();
  defineProgressBar();
}

/** The schema that lets a template use those elements without their wrappers. */
export const SCREEN_ELEMENTS = [CUSTOM_ELEMENTS_SCHEMA];
