// Addresses of stored pictures. The device serves a picture only at a
// short-lived address it signed, so an <img> needs neither a header nor a
// cookie; this asks the device for one per picture and reuses it while it
// holds, which also lets the browser's cache serve the picture again.

import { bridgePaths, type MediaAddress } from '../app/model/bridge-protocol.ts';
import { DeviceUnreachableError, refusalText, sessionHeaders } from './device-session.ts';

// Addresses hold for 10 minutes at least; one is not used in its last two.
const reuseMs = 8 * 60 * 1000;

const known = new Map<string, { address: Promise<string>; until: number }>();

async function ask(relPath: string): Promise<string> {
  const query = new URLSearchParams({ path: relPath });
  let response: Response;
  try {
    response = await fetch(`${bridgePaths.mediaAddress}?${query.toString()}`, {
      headers: await sessionHeaders(),
    });
  } catch {
    throw new DeviceUnreachableError();
  }
  if (!response.ok) throw new Error(await refusalText(response, 'The picture cannot be shown.'));
  return ((await response.json()) as MediaAddress).url;
}

/** The address at which the device shows a stored picture, by its path relative to the media folder. */
export function mediaAddress(relPath: string): Promise<string> {
  const now = Date.now();
  const entry = known.get(relPath);
  if (entry !== undefined && entry.until > now) return entry.address;
  const address = ask(relPath);
  if (known.size > 2000) known.clear();
  known.set(relPath, { address, until: now + reuseMs });
  // A failure is not kept: the next showing asks again.
  address.catch(() => {
    if (known.get(relPath)?.address === address) known.delete(relPath);
  });
  return address;
}

/** Drops every address, as after a restart of the device, whose addresses no longer hold. */
export function forgetMediaAddresses(): void {
  known.clear();
}
