import { Injectable, inject, reflectComponentType, type Type } from '@angular/core';
import { HomePage } from '../pages/home/home.page';
import { LogService } from '../platform/log.service';
import { SHELL_PAGE_NAMES } from './page-names';

/** What the shell needs of the root page stack (the screen framework's nav). */
export interface RootNav {
  getActive(): Promise<{ component: unknown } | undefined>;
  setRoot(component: Type<unknown>, params?: undefined, opts?: { animated?: boolean }): Promise<boolean>;
}

/** The part of an overlay element the shell reads: the screen it shows. */
export interface ShownScreen {
  component?: unknown;
}

/**
 * The root page stack as the shell sees it: which screen is active, and the reset of the resume
 * rule. The active screen is followed from the stack's change events, so it can be answered at once;
 * a modal screen over the stack (the consent screen) is the active one while it is shown.
 */
@Injectable()
export class PageStack {
  private readonly logger = inject(LogService);
  private nav: RootNav | null = null;
  /** The stack shows its root, the home screen, from construction on. */
  private stackTop: unknown;
  private readonly modals: ShownScreen[] = [];

  constructor() {
    // Set here, not as a field initializer, like the shell's root page: see AppShell.
    this.stackTop = HomePage;
  }

  /** Start-up step 2: the root page stack, once the platform is ready. */
  attach(nav: RootNav): void {
    this.nav = nav;
  }

  get navCtrl(): RootNav | null {
    return this.nav;
  }

  /** After each change of the root stack: learn its new top. */
  stackChanged(): void {
    this.nav?.getActive().then(
      (view) => {
        if (view) this.stackTop = view.component;
      },
      (error: unknown) => this.logger.log('the active page cannot be read:', error),
    );
  }

  modalPresented(modal: ShownScreen): void {
    if (!this.modals.includes(modal)) this.modals.push(modal);
  }

  modalDismissed(modal: ShownScreen): void {
    const index = this.modals.indexOf(modal);
    if (index >= 0) this.modals.splice(index, 1);
  }

  /** The component of the screen the rider sees: the top modal, else the top of the stack. */
  activeComponent(): unknown {
    return this.modals.length > 0 ? this.modals[this.modals.length - 1].component : this.stackTop;
  }

  /** The page name of the active screen; "" with a diagnostic line for a screen without one. */
  getCurrentPage(): string {
    const name = pageNameOf(this.activeComponent());
    if (name !== undefined) return name;
    this.logger.log('error occurred');
    return '';
  }

  /**
   * The resume rule's reset. With the home screen active it is replaced by a fresh one as the only
   * page. Any other screen is kept as it is, and the stack beneath it too: a pushed screen cannot be
   * made again without the parameters it was opened with, re-creating it would lose the rider's
   * place and focus in it, and it refreshes its own data; the home screen beneath hears the refresh
   * event. A modal over the home screen (the consent screen) keeps the home screen that opened it.
   */
  resetHome(): void {
    if (!this.nav || pageNameOf(this.activeComponent()) !== 'home_page') return;
    this.nav
      .setRoot(HomePage, undefined, { animated: false })
      .catch((error: unknown) => this.logger.log('the home screen cannot be reset:', error));
  }
}

/** The page name of a screen's component; none for anything else. */
export function pageNameOf(component: unknown): string | undefined {
  if (typeof component !== 'function') return undefined;
  const selector = reflectComponentType(component as Type<unknown>)?.selector;
  return selector === undefined ? undefined : SHELL_PAGE_NAMES.get(selector);
}
