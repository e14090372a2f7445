/*
 * Starts the app from its shell component and provider list; a failed start is logged to the
 * console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appProviders } from './app/app.providers';
import { AppShell } from './app/app-shell.component';

bootstrapApplication(AppShell, { providers: appProviders }).catch((err: unknown) => console.error(err));
