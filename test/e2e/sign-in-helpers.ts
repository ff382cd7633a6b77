// Getting a new device to its shell quickly, for flows that start there.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const homeOf = (page: Page) => page.getByTestId('app-root').getAttribute('data-home');

/** Runs the setup wizard with only a store name and PIN; the user is "admin". */
export async function setUpFirstStore(page: Page, storeName: string, pin: string): Promise<void> {
  await expect.poll(() => homeOf(page)).toBe('setup');
  await page.getByLabel('Store / business name').fill(storeName);
  await page.getByLabel('PIN / password (min. 4)').fill(pin);
  await page.getByLabel('Repeat PIN').fill(pin);
  await page.getByRole('button', { name: 'Create and start' }).click();
  await expect.poll(() => homeOf(page)).toBe('shell');
}

/** Signs the chosen user in with a typed PIN. */
export async function signIn(page: Page, pin: string): Promise<void> {
  await expect.poll(() => homeOf(page)).toBe('signIn');
  await page.getByLabel('PIN / password').fill(pin);
  await page.getByLabel('PIN / password').press('Enter');
  await expect.poll(() => homeOf(page)).toBe('shell');
}

/** Types a PIN that does not sign in, and sees the refusal. */
export async function signInRefused(page: Page, pin: string): Promise<void> {
  await expect.poll(() => homeOf(page)).toBe('signIn');
  await page.getByLabel('PIN / password').fill(pin);
  await page.getByLabel('PIN / password').press('Enter');
  await expect.poll(() => page.getByText('Unknown user or incorrect PIN.').count()).toBe(1);
}
