import { expect, test } from '@playwright/test';
import { lostPoints, runLighthouse } from './support/lighthouse';

// Lighthouse opens a browser of its own, on the demo server the suite runs against.
test.describe('Lighthouse on the home screen, phone preset', () => {
  test.describe.configure({ timeout: 120_000 });

  test('scores 100 for accessibility and 95 or more for best practices', async ({ baseURL }) => {
    const lhr = await runLighthouse({ base: baseURL!, categories: ['accessibility', 'best-practices'] });
    // None, such as a page that never settles because a request it holds open looks important.
    expect(lhr.runWarnings).toEqual([]);
    expect(lostPoints(lhr, 'accessibility')).toEqual([]);
    expect(lhr.categories['accessibility']!.score).toBe(1);
    expect(
      lhr.categories['best-practices']!.score,
      lostPoints(lhr, 'best-practices').join('\n'),
    ).toBeGreaterThanOrEqual(0.95);
  });

  test('scores 100 for accessibility on first start, with the terms over the home screen', async ({
    baseURL,
  }) => {
    const lhr = await runLighthouse({ base: baseURL!, consent: false, categories: ['accessibility'] });
    // The dialog's audit applies only when the terms were on the screen.
    expect(lhr.audits['aria-dialog-name']!.scoreDisplayMode).toBe('binary');
    expect(lostPoints(lhr, 'accessibility')).toEqual([]);
    expect(lhr.categories['accessibility']!.score).toBe(1);
  });
});
