/*
 * Checks that binary data survives the JSON bridge: first the Base64 helpers alone, then a whole
 * service call over a stubbed fetch.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64, services } from './bridge-client.ts';

afterEach(() => vi.unstubAllGlobals());

it('turns bytes into Base64 and back as the device does, across its chunks', () => {
  // Three full chunks of 32,768 bytes and a rest of 1,699. A chunk's length is no multiple of 3,
  // so encoding chunks separately would put padding inside the text.
  const bytes = new Uint8Array(100_003).map((_, i) => (i * 7919) & 0xff);
  const text = bytesToBase64(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  expect(base64ToBytes(text)).toEqual(bytes);
  expect(bytesToBase64(new Uint8Array(0))).toBe('');
});

it('sends byte arguments and reads a byte result as Base64 objects', async () => {
  const fetch = vi.fn(async () => new Response(JSON.stringify({ result: { $bytes: 'AAEC' } })));
  vi.stubGlobal('fetch', fetch);
  const fractions = { left: 0, top: 0, width: 1, height: 1 };
  const result = await services.documentStore.cropPicture(new Uint8Array([255, 1]), fractions);
  expect(result).toEqual(new Uint8Array([0, 1, 2]));
  const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
  expect(JSON.parse(String(init.body)).args).toEqual([{ $bytes: '/wE=' }, fractions]);
});
