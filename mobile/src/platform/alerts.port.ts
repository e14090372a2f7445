import { InjectionToken } from '@angular/core';

export interface AlertButton {
  text: string;
  /** "cancel" marks the choice taken when the alert is closed in any other way. */
  role?: 'cancel' | 'destructive' | string;
  /** Runs when the button is pressed; the alert then closes. */
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
}

/** How an alert was closed: the role of the button pressed, "backdrop" or the role given to `dismiss`. */
export interface AlertClosed {
  role?: string;
}

export interface AlertHandle {
  /** Resolves when the alert has closed, however it closed. */
  readonly closed: Promise<AlertClosed>;
  /** Closes the alert as a tap outside it does (role "backdrop" unless given): its cancel choice runs. */
  dismiss(role?: string): Promise<void>;
}

/** Modal alerts with buttons. */
export interface AlertsPort {
  /** Shows the alert; resolves once it is on screen. */
  present(options: AlertOptions): Promise<AlertHandle>;
}

export const ALERTS = new InjectionToken<AlertsPort>('AlertsPort');
