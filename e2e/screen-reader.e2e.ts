import { type Browser, type Page, chromium, expect, test } from '@playwright/test';
import { deployment } from '../mobile/src/deployments/active';
import { chromiumPath } from './chromium';
import { arrivalRows, openApp } from './support/app';
import { OrcaSession } from './support/orca';

/**
 * What a blind rider hears: the Orca screen reader on Chromium, on a display of its own, with the
 * web build's screen-reader setting on. Each key is a real key press on that display, and the
 * tests hold what Orca said after it to the accessible name of the element that took the focus,
 * word for word, so that a label cut short or spoken in other words fails. Orca adds the role
 * ("link", "push button") and the landmark or list that the focus enters or leaves.
 *
 * Where Orca adds more, it is Orca's reading of what we give it, and the expected texts say why:
 * - "clickable" after a focusable element that is not a control (the arrivals of a row, the search
 *   field's container, the trip's route title and current stop): Ionic listens to the pointer on
 *   the whole document, so the browser offers a click on every element, and Orca calls a focusable
 *   element with that offer "clickable".
 * - A row is a landmark named by its route, but Orca does not speak a landmark's name when the focus
 *   lands on a link inside it; the route link carries the same name, so the route is heard anyway.
 *
 * One Orca serves every test of the file; Orca runs once per user, so another checkout's run waits
 * for this one.
 */

let orca: OrcaSession;
let browser: Browser;

test.describe.configure({ mode: 'serial', timeout: 120_000 });

test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(11 * 60_000); // a session may first wait for another checkout's Orca
  orca = await OrcaSession.start();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: false,
    env: orca.env,
    args: [
      '--force-renderer-accessibility',
      '--window-position=0,0',
      '--window-size=1000,1000',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
});

test.afterAll(async () => {
  // The browser goes first: it must not outlive the buses it speaks on.
  await browser?.close();
  await orca?.stop();
});

/** A page of its own for each test, in the phone's size, with the pointer over it. */
async function newPage(baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Without a window manager, the display's keys go to the window under the pointer.
  await orca.pointAt(200, 300);
  return page;
}

/** The accessible name the element gives the screen reader. */
async function nameOf(page: Page, selector: string): Promise<string> {
  const name = await page.locator(selector).first().getAttribute('aria-label');
  expect(name, selector).toBeTruthy();
  return name!;
}

/**
 * Orca's word of its own switch between browse mode and focus mode. Which it is in at a given
 * stop follows from what happened while the page loaded, so the switch is left out of the
 * comparison.
 */
const modeChanges = new Set(['Browse mode', 'Focus mode']);

/** Presses a key and holds what Orca said to `expected`; on a difference, says what it read. */
async function expectSpoken(key: string, expected: string[]): Promise<void> {
  const said = (await orca.press(key)).filter((utterance) => !modeChanges.has(utterance));
  if (JSON.stringify(said) !== JSON.stringify(expected)) {
    const focus = await orca.describeFocus().catch((error: unknown) => String(error));
    expect(said, `after ${key}, the focused element on the accessibility bus:\n${focus}`).toEqual(expected);
  }
}

test('the consent screen: the terms read through, "Accept", "Decline" and the confirmation', async ({
  baseURL,
}) => {
  const page = await newPage(baseURL);
  const since = orca.utterances().length;
  await openApp(page, { consent: false, screenReader: true, clock: 'fixed' });
  // The screen takes the focus as it opens, and Orca reads it from the heading to the last word.
  await orca.waitForSpeech(/^Terms and Conditions /, since);
  // The deployment's fifteen paragraphs, six of them led by bold words, then the closing statement.
  const leads = new Map([
    [5, 'Risks:'],
    [7, 'Benefits & Costs:'],
    [8, 'Confidentiality:'],
    [11, 'Right to Ask Questions & Contact Information:'],
    [14, 'Conflict of Interest:'],
    [15, 'Voluntary Participation:'],
  ]);
  const paragraphs = [
    ...deployment.consentTerms.map((text, i) => (leads.has(i + 1) ? `${leads.get(i + 1)} ${text}` : text)),
    'I am age 13 or older and I read and understand the information above. I want to participate in this research and use Velvorin.',
  ];
  expect(orca.utterances().slice(since)).toContain(['Terms and Conditions', ...paragraphs].join(' '));

  await expectSpoken('Tab', ['Accept push button.']);
  await expectSpoken('Tab', ['Decline push button.']);
  // The confirmation: Orca reads the alert (how many times, and in which order, follows the
  // moment it is drawn), then the Tab goes round its two buttons.
  const confirm = await orca.press('Return');
  expect(confirm).toContain('alert Confirm.');
  expect(confirm).toContain('Are you sure you want to decline the terms? This will close Velvorin.');
  await expectSpoken('Tab', ['Cancel push button.']);
  await expectSpoken('Tab', ['Yes push button.']);
  await expectSpoken('shift+Tab', ['Cancel push button.']);
  // Cancel: the terms stay, and the focus is back on "Decline". Orca says so when the browser
  // tells it of the focus before the alert leaves the page; told after, it finds the button it
  // was on gone and moves to "Decline" without a word.
  const back = await orca.press('Return');
  expect(back.filter((said) => said !== 'Decline push button.')).toEqual([]);
  expect(await orca.describeFocus()).toMatch(/^push button \| 'Decline' /);
  await expectSpoken('shift+Tab', ['Accept push button.']);
  await orca.press('Return');
  await expect(page.getByRole('dialog', { name: 'Terms and Conditions' })).toHaveCount(0);
  await expect(arrivalRows(page).first()).toBeVisible();
  await page.context().close();
});

test('the home screen: search, closest stop, map, filters, then a row: route, headsign, stop, star, arrivals', async ({
  baseURL,
}) => {
  const page = await newPage(baseURL);
  const since = orca.utterances().length;
  await openApp(page, { screenReader: true, clock: 'fixed' });
  const row = arrivalRows(page).first();
  await expect(row).toBeVisible();
  await orca.waitForSpeech(/^Page has /, since);
  // At start the focus goes to the search field's container, 20 times over 400 ms.
  await expect(page.locator('#search-input-container')).toBeFocused();
  await orca.waitForSpeech(/^Search map clickable\.$/, since);

  const closest = await nameOf(page, '.location-bar');
  expect(closest).toMatch(/^closest stop is \S/);
  const summary = await nameOf(page, '#route_filter [role="listbox"]');
  expect(summary).toBe('No active route filters');
  const routes = (await page.locator('#route_filter .filter-control.route').allTextContents()).map((t) =>
    t.trim(),
  );
  expect(routes.length).toBeGreaterThan(0);
  const route = await nameOf(page, 'app-arrival-row .title');
  expect(route).toMatch(/^\S+, (IN|OUT): BOUND$/);
  const headsign = await nameOf(page, 'app-arrival-row #trip_headsign [role="link"]');
  expect(headsign).toMatch(/^going to \S/);
  const stop = await nameOf(page, 'app-arrival-row .stop-cell [role="link"]');
  expect(stop).toMatch(/^at \S/);
  const arrivals = await nameOf(page, 'app-arrival-row .spoken-times');
  expect(arrivals).toMatch(/^Upcoming arrivals\d+ minutes?, (real time|schedule), /);

  // The field opens the search panel as it takes the focus; with nothing listed in it, the Tab
  // after the field's cancel button closes it again and goes on to the closest-stop bar.
  await expectSpoken('Tab', ['search', 'Search map entry.']);
  await expectSpoken('Tab', ['Cancel push button.']);
  await expectSpoken('Tab', ['leaving search.', `${closest} push button.`]);
  await expectSpoken('Tab', ['Show map push button.']);
  await expectSpoken('Tab', [
    'complementary content Route filters',
    `${summary} multi-select List with ${routes.length + 2} items`,
    'Inbound.',
    'not selected.',
  ]);
  await expectSpoken('Tab', ['Outbound.', 'not selected.']);
  for (const name of routes) await expectSpoken('Tab', [`${name}.`, 'not selected.']);

  // The first row.
  await expectSpoken('Tab', [`${route} link.`]);
  // Orca is given the row's name too, as the landmark around the link, and does not speak it.
  expect(await orca.describeFocus()).toContain(`landmark | '${route}'`);
  await expectSpoken('Tab', [`${headsign} link.`]);
  await expectSpoken('Tab', [`${stop} link.`]);
  await expectSpoken('Tab', ['Mark stop as favorite push button.']);
  // The label ends in ", ", hence the two blanks before Orca's word.
  await expectSpoken('Tab', [`${arrivals} clickable.`]);
  // And on to the next row's route.
  const next = await page.locator('app-arrival-row .title').nth(1).getAttribute('aria-label');
  await expectSpoken('Tab', [`${next} link.`]);
  await page.context().close();
});

test('the trip screen: from the route title, through "Jump to current stop", to the rider\'s stop', async ({
  baseURL,
}) => {
  const page = await newPage(baseURL);
  const since = orca.utterances().length;
  await openApp(page, { screenReader: true, clock: 'fixed' });
  // A row whose bus has not yet come, so that its stop keeps its alarm toggle.
  const row = arrivalRows(page).filter({
    has: page.locator('.spoken-times', { hasText: /^Upcoming arrivals/ }),
  });
  await expect(row.first()).toBeVisible();
  await orca.waitForSpeech(/^Search map clickable\.$/, since);
  await row.first().locator('.title').focus();
  await orca.quiet();

  // Enter on the route opens the trip: the screen says so, and the focus is on the route title.
  const opened = await orca.press('Return');
  const header = page.locator('app-route-schedule h1#header');
  await expect(header).toBeFocused();
  const route = (await header.textContent())!.trim();
  expect(opened).toContain(`${route} heading level 1 clickable.`);
  expect(opened).toContain('Showing Route');

  const current = page.locator('app-route .stop-row.current-stop');
  await expect(current).toBeVisible();
  const stops = await page.locator('app-route .stop-row').count();
  const spoken = (await current.locator('.sr-only').textContent())!;
  expect(spoken).toMatch(/^(Arriving|Scheduled) at .+ in \d+ minutes$/);
  await expectSpoken('Tab', ['Jump to current stop push button.']);
  await expectSpoken('Return', [
    'leaving banner.',
    'main content',
    'region Stops of this trip',
    `List with ${stops} items.`,
    `${spoken} clickable.`,
  ]);
  await expectSpoken('Tab', ['Toggle Alarm toggle button not pressed.']);
  await page.context().close();
});
