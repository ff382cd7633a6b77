// Counter settings switched from the settings page, as a flow's set-up step.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Switches a counter setting of the current store on, from the settings
 * page reached through the bottom bar, and goes back to the dashboard.
 */
export async function switchOnCounterSetting(page: Page, title: string): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'More' }).click();
  await page
    .getByTestId('more-sheet')
    .getByRole('button', { name: 'Settings', exact: true })
    .click();
  await page.getByText('POS / counter (current store)').click();
  const toggle = page.getByTestId('pos-settings-page').getByRole('switch', { name: title });
  await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(true);
  await page.goBack();
  await expect.poll(() => page.getByTestId('pos-settings-page').count()).toBe(0);
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Dashboard' }).click();
}
