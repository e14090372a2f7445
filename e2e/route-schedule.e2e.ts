/*
 * Follows a trip opened from a home row through its two tabs and back again, as one walk in which
 * each step starts from the tab and focus the step before left. The row is clicked by its route
 * link, and the schedule paired with it gives the name the heading must show. The keys then go to
 * Schedule and back to Route, so the accessibility scan sees the screen with Route selected.
 */
import { expect, test } from '@playwright/test';
import { arrivalRows, openApp } from './support/app';
import { axeViolations, homeRowOf, nearbySchedules, rowLinks } from './support/trips';

test.describe('the route-schedule tabs', () => {
  test('are a tab list with the selected state and arrow keys, and the back control returns home', async ({
    page,
  }) => {
    // Taken before the app opens and awaited after, so an answer that arrives during loading is
    // not missed.
    const answer = nearbySchedules(page);
    await openApp(page);
    const { row, schedule } = await homeRowOf(page, await answer);
    await rowLinks(row).route.click();

    const screen = page.locator('app-route-schedule');
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(schedule.routeShortName);
    // The headsign shows in capitals, on one line.
    const headsign = screen.locator('.headsign');
    await expect(headsign).toHaveCSS('text-transform', 'uppercase');
    await expect(headsign).toHaveCSS('white-space', 'nowrap');

    const tabs = screen.getByRole('tablist');
    const route = tabs.getByRole('tab', { name: 'Route' });
    const scheduleTab = tabs.getByRole('tab', { name: 'Schedule' });
    await expect(route).toHaveAttribute('aria-selected', 'true');
    await expect(scheduleTab).toHaveAttribute('aria-selected', 'false');
    await expect(screen.getByRole('tabpanel', { name: 'Route' })).toBeVisible();

    // The arrows move the focus along the tabs; Enter selects the focused one.
    await route.focus();
    await page.keyboard.press('ArrowRight');
    await expect(scheduleTab).toBeFocused();
    // Focus has moved but selection has not; tabs that selected on focus would fail here.
    await expect(route).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    await expect(scheduleTab).toHaveAttribute('aria-selected', 'true');
    await expect(screen.getByRole('tabpanel', { name: 'Schedule' })).toBeVisible();
    await expect(screen.getByRole('tabpanel', { name: 'Route' })).toBeHidden();
    // The Schedule screen puts the focus on the header, 20 times over 400 ms; then the rider goes on.
    await expect(screen.locator('h1#header')).toBeFocused();
    // The check above passes at the first of those focus calls. Waiting 500 ms outlasts the 400
    // ms, or a later call could pull the focus off the tab before ArrowLeft.
    await page.waitForTimeout(500);
    await scheduleTab.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(route).toBeFocused();
    await page.keyboard.press('Space');
    await expect(route).toHaveAttribute('aria-selected', 'true');
    expect(await axeViolations(page)).toEqual([]);

    await screen.getByRole('button', { name: 'back' }).click();
    await expect(screen).toHaveCount(0);
    await expect(arrivalRows(page).first()).toBeVisible();
  });
});
