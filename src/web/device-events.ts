// The device's event stream: every new context, data revision and native
// request. It is read with fetch, since EventSource cannot send the session
// header. When the stream breaks (the device stopped or restarts) the tab
// says the device is not reachable and keeps trying; once the device is back
// it takes the context again and reloads every screen.

import type { AppContext } from '../data/model/app-context.ts';
import type { NativeRequest } from '../app/model/bridge-protocol.ts';
import { bridgePaths } from '../app/model/bridge-protocol.ts';
import { connectionStore, contextStore, noteRevision, resumeRevisions } from './app-state.ts';
import { fetchBootstrap } from './bridge-client.ts';
import { refusalText, sessionHeaders } from './device-session.ts';
import { noteDeviceSignal } from './device-signals.ts';
import { forgetMediaAddresses } from './media-addresses.ts';

const firstRetryMs = 500;
const longestRetryMs = 5000;

export interface DeviceEvent {
  event: string;
  data: string;
}

/** Splits server-sent events text into events; gives the rest that is not complete yet. */
export function parseEvents(text: string): { events: DeviceEvent[]; rest: string } {
  const events: DeviceEvent[] = [];
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Follows the device's events until stopped; gives the function that stops it. */
export function connectEvents(onNative: (request: NativeRequest) => void): () => void {
  const controller = new AbortController();
  const deliver = ({ event, data }: DeviceEvent) => {
    if (event === 'context') contextStore.set(JSON.parse(data) as AppContext);
    else if (event === 'revision') noteRevision(JSON.parse(data) as number);
    else if (event === 'native') onNative(JSON.parse(data) as NativeRequest);
    else noteDeviceSignal(event);
  };

  async function follow(): Promise<void> {
    let lost = false;
    let retryMs = firstRetryMs;
    while (!controller.signal.aborted) {
      try {
        const response = await fetch(bridgePaths.events, {
          headers: await sessionHeaders(),
          signal: controller.signal,
          cache: 'no-store',
        });
        if (response.status === 401 || response.status === 403) {
          connectionStore.set({
            state: 'refused',
            message: await refusalText(response, 'This page cannot reach the device.'),
          });
          return;
        }
        if (!response.ok || response.body === null) throw new Error(String(response.status));
        if (lost) {
          // Whatever changed meanwhile, and a restarted device's own state.
          const boot = await fetchBootstrap();
          if (!('unauthorised' in boot) && boot.ok) {
            contextStore.set(boot.context);
            forgetMediaAddresses();
            resumeRevisions(boot.revision);
          }
        }
        connectionStore.set({ state: 'connected' });
        lost = false;
        retryMs = firstRetryMs;
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let pending = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          const { events, rest } = parseEvents(pending + value);
          pending = rest;
          events.forEach(deliver);
        }
      } catch {
        // The stream broke or the device did not answer: try again below.
      }
      if (controller.signal.aborted) return;
      lost = true;
      connectionStore.set({ state: 'unreachable' });
      await sleep(retryMs);
      retryMs = Math.min(retryMs * 2, longestRetryMs);
    }
  }

  void follow();
  return () => controller.abort();
}
