// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeRequest } from '../app/model/bridge-protocol.ts';
import { useNativeRequests } from './native-requests.tsx';

// Unstubbing brings back the real fetch, so the calls counted in one test cannot reach the mock of
// another.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Set on each render of Requests, which lets a test queue requests from outside the component.
 */
let enqueue: (request: NativeRequest) => void;
function Requests() {
  const requests = useNativeRequests();
  enqueue = requests.enqueue;
  return requests.view;
}

describe('requests of the device to the browser', () => {
  it('answers one it cannot serve once, and goes on to the next', () => {
    // A 204 response may not carry a body, hence the null. Each call makes a fresh Response.
    const fetch = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })));
    vi.stubGlobal('fetch', fetch);
    // Development rendering draws twice: the answer must still go once.
    render(
      <StrictMode>
        <Requests />
      </StrictMode>,
    );
    // Both are queued together: 'a' has no dialog, so it is answered as missing and dropped, which
    // makes 'b' the head of the queue.
    act(() => {
      enqueue({ id: 'a', method: 'scanWithCamera', args: {} });
      enqueue({ id: 'b', method: 'pickDocument', args: {} });
    });
    // The one call is for 'a'; 'b' is not answered while its dialog waits for the user.
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url.endsWith('/a')).toBe(true);
    expect(JSON.parse(init.body as string)).toEqual({ missing: true });
    expect(screen.getByRole('dialog', { name: 'Choose a file' })).toBeTruthy();
  });
});

describe('printing a PDF the device exported', () => {
  it('prints it in a hidden frame with the job name as title and answers once printed', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })));
    vi.stubGlobal('fetch', fetch);
    render(<Requests />);
    act(() => {
      enqueue({
        id: 'p',
        method: 'printPdf',
        args: { url: '/api/files/exports/a.pdf?sig&inline=1', title: 'INV-7.pdf' },
      });
    });
    expect(screen.getByText('INV-7.pdf')).toBeTruthy();
    // The click adds the frame to the page and closes the dialog at once; the answer follows
    // later.
    act(() => screen.getByRole('button', { name: 'Print' }).click());
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('/api/files/exports/a.pdf?sig&inline=1');
    expect(frame.title).toBe('INV-7.pdf');
    const print = vi.fn();
    // The frame's own print is replaced before the load event is sent, since the load handler
    // calls it straight away.
    Object.defineProperty(frame.contentWindow, 'print', { value: print });
    expect(fetch).not.toHaveBeenCalled();
    await act(async () => {
      frame.dispatchEvent(new Event('load'));
      await Promise.resolve();
    });
    expect(print).toHaveBeenCalledTimes(1);
    // The answer is sent from a promise callback after printing, so it is awaited.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url.endsWith('/p')).toBe(true);
    expect(JSON.parse(init.body as string)).toEqual({ result: true });
  });
});
