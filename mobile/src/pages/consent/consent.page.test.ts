/*
 * Exercises the consent screen on fake platform services, from the terms it draws to what Accept
 * and Decline store, report and close. Before each test the module is set up with a modal
 * controller that merely records its dismissal, and with a log that stays silent. The tests start
 * the page's actions, let pending promises run, then read the effects from the fakes. The table at
 * the end leaves the page out and reads the stored consent directly.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular/standalone';
import type { MockInstance } from 'vitest';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { FakeAlerts } from '../../platform/testing/fake-alerts';
import { FakeDevice } from '../../platform/testing/fake-device';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { LogService } from '../../platform/log.service';
import { UsageReportSender, type UsageReport } from '../../services/common/usage/usage-report-sender';
import { CLOSING_STATEMENT } from './consent-paragraphs';
import { hasConsent } from '../shared/consent-record';
import { ConsentPage } from './consent.page';
import { SCREEN_INPUTS } from '../shared/screen-inputs';

/**
 * accept() and decline() return nothing to await. A zero timer fires after the promise callbacks
 * already queued, so the work they started has moved on by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ConsentPage', () => {
  let modal: { dismiss: MockInstance<() => Promise<boolean>> };
  let log: MockInstance<LogService['log']>;
  let store: FakeKeyValueStore;

  beforeEach(() => {
    modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(SCREEN_INPUTS),
        provideFakePlatform(),
        { provide: ModalController, useValue: modal },
      ],
    });
    // The first inject creates the test module, so it has to follow configureTestingModule. The
    // tests rely on this being the very store the page writes to.
    store = TestBed.inject(FakeKeyValueStore);
    log = vi.spyOn(TestBed.inject(LogService), 'log').mockImplementation(() => undefined);
  });

  function render() {
    const fixture = TestBed.createComponent(ConsentPage);
    // The template is drawn only by this first change detection; without it the queries for
    // paragraphs and buttons would find nothing.
    fixture.detectChanges();
    return fixture;
  }

  it('shows the heading, sixteen paragraphs with the six bold lead-ins and the closing statement, then the choices', () => {
    const element: HTMLElement = render().nativeElement;
    expect(element.querySelector('h2')?.textContent).toBe('Terms and Conditions');
    const paragraphs = Array.from(element.querySelectorAll('p')).map((p) => p.textContent?.trim());
    expect(paragraphs).toHaveLength(16);
    expect(Array.from(element.querySelectorAll('p strong')).map((b) => b.textContent)).toEqual([
      'Risks:',
      'Benefits & Costs:',
      'Confidentiality:',
      'Right to Ask Questions & Contact Information:',
      'Conflict of Interest:',
      'Voluntary Participation:',
    ]);
    // The lead-in is a separate element from its text, so this also checks that exactly one space
    // stands between them.
    expect(paragraphs[4]).toMatch(/^Risks: \S/);
    expect(paragraphs[15]).toBe(CLOSING_STATEMENT);
    expect(Array.from(element.querySelectorAll('button')).map((b) => b.textContent?.trim())).toEqual([
      'Accept',
      'Decline',
    ]);
  });

  it('keeps the keyboard in the dialog: Tab on Decline goes round to Accept, Shift+Tab back', () => {
    const element: HTMLElement = render().nativeElement;
    const [accept, decline] = Array.from(element.querySelectorAll('button'));
    // The page listens on the document, so the event must bubble to get there, and it must be
    // cancelable or defaultPrevented would stay false. A scripted key press moves no focus by
    // itself: any move seen here is the page's doing.
    const tab = (from: HTMLElement, shiftKey: boolean) => {
      from.focus();
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      from.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Array items are evaluated from left to right, so the active element is read after the key
    // press.
    expect([tab(decline!, false), document.activeElement]).toEqual([true, accept]);
    expect([tab(accept!, true), document.activeElement]).toEqual([true, decline]);
    // Between the two buttons the browser moves the focus as usual.
    expect(tab(accept!, false)).toBe(false);
  });

  it('stores the consent, reports it for the study and uncovers the home screen on Accept', async () => {
    const sent = vi.spyOn(TestBed.inject(UsageReportSender), 'send').mockImplementation(() => undefined);
    render().componentInstance.accept();
    await settle();
    expect(await hasConsent(store)).toBe(true);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    // The report goes by way of the location service and may need longer than one settle, hence
    // the polling.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    const report = sent.mock.calls[0]![0] as UsageReport;
    expect(report.servlet).toBe('ButtonLogServlet');
    // Filtering keeps the report's own order, so this also holds page before button_type.
    expect(report.params.filter(([name]) => ['page', 'button_type'].includes(name))).toEqual([
      ['page', 'consent_page'],
      ['button_type', 'consent_accept'],
    ]);
  });

  describe('Decline', () => {
    it('asks to confirm; Cancel, or closing the alert, keeps the screen and stores nothing', async () => {
      const page = render().componentInstance;
      page.decline();
      await settle();
      const alert = TestBed.inject(FakeAlerts).last()!;
      expect([alert.header, alert.message, alert.buttonTexts()]).toEqual([
        'Confirm',
        'Are you sure you want to decline the terms? This will close Velvorin.',
        ['Cancel', 'Yes'],
      ]);
      alert.press('Cancel');
      page.decline();
      await settle();
      // Closing without a button has to count as a cancel: the log below expects a second 'Decline
      // cancelled' for it.
      await TestBed.inject(FakeAlerts).last()!.dismiss();
      expect(log.mock.calls.map((call) => call[0])).toEqual([
        'Presenting confirm alert...',
        'Decline cancelled',
        'Presenting confirm alert...',
        'Decline cancelled',
      ]);
      expect(modal.dismiss).not.toHaveBeenCalled();
      expect(store.entries.size).toBe(0);
      expect(TestBed.inject(FakeDevice).exited).toBe(0);
    });

    it('closes the application on Yes, reporting the decline without the device id', async () => {
      const sent = vi.spyOn(TestBed.inject(UsageReportSender), 'send').mockImplementation(() => undefined);
      render().componentInstance.decline();
      await settle();
      // The Yes handler logs, reports and exits in one go, without waiting for a position, so the
      // checks follow with no further settle.
      TestBed.inject(FakeAlerts).last()!.press('Yes');
      expect(log).toHaveBeenLastCalledWith('Decline confirmed');
      expect(TestBed.inject(FakeDevice).exited).toBe(1);
      expect(store.entries.size).toBe(0);
      const [report] = sent.mock.calls.map(([r]) => r as UsageReport);
      // The device id must be there as an explicit null, not left out of the parameters.
      expect(report!.params.filter(([name]) => ['device_id', 'page', 'button_type'].includes(name))).toEqual([
        ['device_id', null],
        ['page', 'consent_page'],
        ['button_type', 'consent_decline'],
      ]);
    });
  });

  it.each([
    ['nothing stored', undefined, false],
    ['true', 'true', true],
    ['false', 'false', false],
    ['a text that is not JSON', 'yes', false],
  ])('reads the stored consent %s as %s', async (_name, stored, given) => {
    // Written as raw text under the key, so the table fixes the stored format too: 'yes' cannot be
    // parsed and counts as no consent instead of throwing.
    if (stored !== undefined) store.entries.set('consent', stored);
    expect(await hasConsent(store)).toBe(given);
  });
});
