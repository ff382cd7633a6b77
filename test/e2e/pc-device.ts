// The device side of the PC browser flows: a device listening for PCs on a
// loopback address of the flow's own, PC access started on its page, and PC
// pages opened at its link and signed in with its code.

import type { Browser, Page } from 'playwright-core';
import { type Device, openApp, pcAccessOn, startDevice } from './harness.ts';

export interface PcDevice {
  device: Device;
  /** The device's own page, left on its "PC access (Wi-Fi)" page. */
  page: Page;
  /** The address a PC opens, as the device shows it; new with each start of PC access. */
  link: string;
  /** The connection code as the device shows it, with its blank; new with each start. */
  code: string;
}

/**
 * Starts the device listening for PCs on 127.0.0.<octet> (one octet per flow,
 * so that flows side by side never take each other's port), opens its page
 * and starts PC access from Settings.
 */
export async function startPcDevice(
  browser: Browser,
  dataDir: string,
  octet: number,
): Promise<PcDevice> {
  const device = await startDevice(dataDir, 0, pcAccessOn(octet));
  const page = await openApp(browser, device);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page
    .getByRole('button', { name: 'Settings', exact: true })
    .filter({ visible: true })
    .click();
  await page.getByText('PC access (Wi-Fi)', { exact: true }).click();
  const pcDevice: PcDevice = { device, page, link: '', code: '' };
  await setPcAccess(pcDevice, true);
  return pcDevice;
}

/** Starts or stops PC access on the device's page; a start reads the new link and code. */
export async function setPcAccess(pcDevice: PcDevice, on: boolean): Promise<void> {
  const access = pcDevice.page.getByTestId('pc-access-page');
  if (on) {
    await access.getByRole('button', { name: 'Start PC access' }).click();
    await access.getByText('PC access is ON').waitFor();
    pcDevice.link = (await access.getByTestId('pc-access-link').textContent()) ?? '';
    pcDevice.code = (await access.getByTestId('pc-access-code').textContent()) ?? '';
  } else {
    await access.getByRole('button', { name: 'Stop PC access' }).click();
    await access.getByText('PC access is off').waitFor();
  }
}

export interface PcPageOptions {
  /** A PC's wide window unless given. */
  viewport?: { width: number; height: number };
  acceptDownloads?: boolean;
  /** The store the PC chose to work in, set before its page loads. */
  storeId?: number | null;
  /** Called on the new page before it loads anything, e.g. to watch its requests. */
  watch?: (pc: Page) => void;
}

/** A new PC page at an address of the device's PC access, on its sign-in page. */
export async function openPc(
  browser: Browser,
  address: string,
  {
    viewport = { width: 1280, height: 900 },
    acceptDownloads,
    storeId = null,
    watch,
  }: PcPageOptions = {},
): Promise<Page> {
  const pc = await browser.newPage(
    acceptDownloads === undefined ? { viewport } : { viewport, acceptDownloads },
  );
  watch?.(pc);
  if (storeId !== null)
    await pc.addInitScript((id) => localStorage.setItem('korvanta.pc.store', String(id)), storeId);
  await pc.goto(address);
  await pc.getByTestId('pc-sign-in-page').waitFor();
  return pc;
}

/** Fills the PC's sign-in page and sends it; `text` gives the labels in the page's language. */
export async function signIn(
  pc: Page,
  typed: string,
  username: string,
  pin: string,
  text = (english: string) => english,
): Promise<void> {
  const form = pc.getByTestId('pc-sign-in-page');
  await form.getByLabel(text('Connection code')).fill(typed);
  await form.getByLabel(text('User name')).fill(username);
  await form.getByLabel(text('PIN')).fill(pin);
  await form.getByRole('button', { name: text('Sign in') }).click();
}

/** A PC signed in as the administrator, on its shell. */
export async function signedInPc(
  browser: Browser,
  pcDevice: Pick<PcDevice, 'link' | 'code'>,
  options: PcPageOptions = {},
): Promise<Page> {
  const pc = await openPc(browser, pcDevice.link, options);
  await signIn(pc, pcDevice.code, 'admin', '2468');
  await pc.getByTestId('navigation-shell').waitFor();
  return pc;
}
