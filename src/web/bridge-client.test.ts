/*
 * Runs calls of `services` through the proxy and callBridge down to a stubbed global fetch, so no
 * device is needed. The tests pin the JSON that goes out and the way each kind of answer comes
 * back: as a value, or as an error whose class tells the screens what happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PermissionRefusal } from '../access/model/permission-refusal.ts';
import { AppPermission } from '../access/model/permissions.ts';
import { AppException } from '../data/model/errors.ts';
import { services } from './bridge-client.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a new Response per call, because a body can be read only once. Calling it again replaces
 * the earlier stub, so one test can try several answers in turn.
 */
function answer(status: number, body: unknown) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('the bridge client', () => {
  it('sends one POST per call with the member, method and arguments', async () => {
    const fetch = answer(200, { result: null });
    await expect(services.settingsRepository.putSetting('language', 'si')).resolves.toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/bridge');
    expect(JSON.parse(String(init.body))).toEqual({
      member: 'settingsRepository',
      method: 'putSetting',
      args: ['language', 'si'],
    });
  });

  it('rethrows a refusal as an AppException with its message, anything else as a plain error', async () => {
    answer(400, { error: { app: true, message: 'Store name is required.' } });
    // The catch turns the rejection into a value, so its class and its message can both be checked
    // from one call.
    const refusal = await services.storeRepository.listStores().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(AppException);
    expect((refusal as Error).message).toBe('Store name is required.');

    // In callBridge the `app` flag picks the class, not the status: false gives a plain Error with
    // the device's message.
    answer(500, { error: { app: false, message: 'disk I/O error' } });
    const failure = await services.storeRepository.listStores().catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(AppException);
    expect((failure as Error).message).toBe('disk I/O error');
  });

  it('names the missing permission of a refusal that carries its code', async () => {
    const message = 'Your role may not change the price of "Kettle".';
    answer(403, { error: { app: true, message, permission: 'change_price' } });
    const refusal = await services.storeRepository.listStores().catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PermissionRefusal);
    expect(refusal).toMatchObject({ message, permission: AppPermission.changeSellingPrice });

    // permissionFromCode finds nothing for this code, so callBridge falls back to an AppException,
    // and the message still reaches the user.
    answer(403, { error: { app: true, message, permission: 'no_such_code' } });
    const unknown = await services.storeRepository.listStores().catch((e: unknown) => e);
    expect(unknown).not.toBeInstanceOf(PermissionRefusal);
    expect(unknown).toBeInstanceOf(AppException);
  });

  it('says so when the device cannot be reached', async () => {
    // fetch rejects when no connection is made, unlike an error status; postToDevice turns that
    // into DeviceUnreachableError.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(services.storeRepository.listStores()).rejects.toThrow(
      'The device is not reachable. Is it still running?',
    );
  });
});
