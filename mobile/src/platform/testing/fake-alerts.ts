import type { AlertClosed, AlertHandle, AlertOptions, AlertsPort } from '../alerts.port';

/** One presented alert, which a test closes by pressing a button or dismissing it. */
export class FakeAlert implements AlertHandle {
  open = true;
  closedWith: AlertClosed | null = null;
  readonly closed: Promise<AlertClosed>;
  private close!: (how: AlertClosed) => void;

  constructor(readonly options: AlertOptions) {
    this.closed = new Promise<AlertClosed>((resolve) => (this.close = resolve));
  }

  get header(): string {
    return this.options.header;
  }

  get subHeader(): string | undefined {
    return this.options.subHeader;
  }

  get message(): string | undefined {
    return this.options.message;
  }

  buttonTexts(): string[] {
    return this.options.buttons.map((button) => button.text);
  }

  /** Presses the button with this text: runs its handler, then the alert closes with its role. */
  press(text: string): void {
    const button = this.options.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`The alert "${this.header}" has no button "${text}"`);
    if (!this.open) throw new Error(`The alert "${this.header}" is already closed`);
    button.handler?.();
    this.finish({ role: button.role });
  }

  /** Closes the alert other than by a button, as a tap outside it does ("backdrop"). */
  async dismiss(role = 'backdrop'): Promise<void> {
    if (!this.open) return;
    // Closing an alert counts as its cancel choice, as the screen framework's alerts do.
    if (role === 'backdrop' || role === 'cancel')
      this.options.buttons.find((button) => button.role === 'cancel')?.handler?.();
    this.finish({ role });
  }

  private finish(how: AlertClosed): void {
    this.open = false;
    this.closedWith = how;
    this.close(how);
  }
}

/** Records every alert presented. */
export class FakeAlerts implements AlertsPort {
  readonly presented: FakeAlert[] = [];

  async present(options: AlertOptions): Promise<AlertHandle> {
    const alert = new FakeAlert(options);
    this.presented.push(alert);
    return alert;
  }

  /** The alerts still open, oldest first. */
  openAlerts(): FakeAlert[] {
    return this.presented.filter((alert) => alert.open);
  }

  last(): FakeAlert | undefined {
    return this.presented[this.presented.length - 1];
  }
}
