/*
 * Checks that calls made through the screens' services object reach a real device in the same
 * process and come back as they would over HTTP: results, raised revision, errors and bytes. All
 * tests share one device and its session, so a test that signs in as someone else must sign the
 * administrator in again before it ends.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { AppException } from '../data/model/errors.ts';
import { revisionStore } from '../web/app-state.ts';
import { services } from '../web/bridge-client.ts';
import { type InProcessBridge, startInProcessBridge } from './in-process-bridge.ts';

// Vitest hoists this above the imports, so services is already the routed client; the factory
// imports its module itself for the same reason.
vi.mock('../web/bridge-client.ts', async () => (await import('./screen-bridge.ts')).bridgeClient);

let device: InProcessBridge;

beforeAll(async () => {
  device = await startInProcessBridge();
});

// The device stays undefined when beforeAll fails, hence the optional call.
afterAll(() => device?.close());

/**
 * Gives null when the call succeeds, so a missing refusal fails the comparison.
 */
const refusal = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (error: unknown) => ({ app: error instanceof AppException, message: (error as Error).message }),
  );

describe('the in-process bridge', () => {
  it("carries the screens' calls into the device and its answers and revision back", async () => {
    const stores = await services.storeRepository.listStores();
    expect(stores).toEqual([JSON.parse(JSON.stringify(device.store))]);
    const before = revisionStore.get();
    await services.settingsRepository.putSetting('language', 'si');
    expect(device.runtime.services.settingsRepository.getSetting('language')).toBe('si');
    // The write's answer carries the raised revision, as over HTTP.
    expect(revisionStore.get()).toBe(before + 1);
  });

  it('rethrows broken rules and refusals as the client does over HTTP', async () => {
    expect(await refusal(services.storeRepository.listStores('all' as never))).toEqual({
      app: true,
      message: expect.stringMatching(/^The request is not valid: argument 1: /),
    });
    expect(await refusal(services.userService.saveUser(null, 1, '12', 'dilan'))).toEqual({
      app: true,
      message: 'PIN / password must have at least 4 characters.',
    });
    await device.signInAs([P.createInvoice]);
    expect(await refusal(services.userService.listRoles())).toEqual({
      app: true,
      message: 'You do not have permission to: Manage users & roles.',
    });
    await device.signOut();
    expect(await refusal(services.storeRepository.listStores())).toEqual({
      app: true,
      message: 'Sign in first.',
    });
    // The picture test below needs a signed-in session again.
    await device.signInAsAdministrator();
  });

  it('sends bytes and brings bytes back', async () => {
    const photo = await sharp({
      create: { width: 40, height: 20, channels: 3, background: '#c03030' },
    })
      .png()
      .toBuffer();
    // Fractions of the picture: half of 40 wide and all of 20 high gives 20 by 20.
    const cropped = await services.documentStore.cropPicture(new Uint8Array(photo), {
      left: 0,
      top: 0,
      width: 0.5,
      height: 1,
    });
    expect(cropped).toBeInstanceOf(Uint8Array);
    expect(await sharp(cropped).metadata()).toMatchObject({ width: 20, height: 20 });
    expect(
      await refusal(services.documentStore.cropPicture(new Uint8Array([1, 2, 3]), whole)),
    ).toEqual({
      app: true,
      message: 'Unsupported or damaged image file.',
    });
  });
});

/**
 * Declared below its use, which works because test bodies run after the module has loaded.
 */
const whole = { left: 0, top: 0, width: 1, height: 1 };
