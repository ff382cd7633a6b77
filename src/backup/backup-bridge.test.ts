// Pictures through the bridge: stored and cropped for a user who edits
// products or stores, refused for anyone else and for arguments of the wrong
// shape, with nothing stored either way.

import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPermission as P } from '../access/model/permissions.ts';
import { maxPictureBytes } from '../platform/picture-codec.ts';
import { stopPictureWorker } from '../platform/picture-jobs.ts';
import { type BridgeFixture, startBridgeFixture } from '../testing/bridge-fixture.ts';

/**
 * One runtime serves all the tests here, so the signed-in user, the settings and the revision
 * carry over from one to the next. Only the document rows and the media files are cleared in
 * between.
 */
let f: BridgeFixture;
let picture: Uint8Array;
let media: string;

beforeAll(async () => {
  f = await startBridgeFixture();
  media = await f.runtime.services.documentStore.mediaFolder();
  // Copies the Buffer that sharp gives into a plain Uint8Array. The picture is 40 pixels wide,
  // which the crop test checks.
  picture = new Uint8Array(
    await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3070b0' } })
      .png()
      .toBuffer(),
  );
});

afterAll(async () => {
  f.close();
  await stopPictureWorker();
});

beforeEach(() => {
  // The condition is true for every row, so this empties the table. With force, a media folder
  // that does not exist is no error.
  f.runtime.services.database.delete('documents', '1 = 1', []);
  fs.rmSync(media, { recursive: true, force: true });
});

const storedRows = () => f.runtime.services.database.query('documents');
/**
 * The clearing above removes the folder itself, and readdirSync would throw on a missing one.
 * Folders are filtered out, so an empty one left behind does not count as something stored.
 */
const storedFiles = () =>
  fs.existsSync(media)
    ? fs.readdirSync(media, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : [];
/**
 * Fractions of the picture's sides and not pixels, so this crop keeps the full width of 40.
 */
const wholePicture = { left: 0, top: 0, width: 1, height: 1 };

describe('documentStore.savePicture and cropPicture', () => {
  it.each([
    { who: 'nobody signed in', permissions: null, status: 403 },
    { who: 'a user who changes settings', permissions: [P.changeSettings], status: 403 },
    { who: 'a user who edits products', permissions: [P.editProducts], status: 200 },
    { who: 'a user who manages stores', permissions: [P.manageStores], status: 200 },
  ])('answer $status for $who', async ({ permissions, status }) => {
    // The sign-in of the test before is still in force, so having nobody signed in needs a
    // sign-out.
    if (permissions === null) await f.signOut();
    else await f.signInAs(permissions);
    const saved = await f.call('documentStore', 'savePicture', [picture, 'logo', true, 600]);
    const cropped = await f.call('documentStore', 'cropPicture', [picture, wholePicture]);
    expect([saved.status, cropped.status]).toEqual([status, status]);
    if (status === 200) {
      expect(saved.result).toMatch(/^logo\/[0-9a-f-]+\.png$/);
      // Exactly one row may match: the crop gives its bytes back and stores nothing.
      expect(storedRows()).toMatchObject([{ rel_path: saved.result, mime_type: 'image/png' }]);
      expect(fs.existsSync(path.join(media, saved.result as string))).toBe(true);
      expect((await sharp(cropped.result as Uint8Array).metadata()).width).toBe(40);
    } else {
      expect(storedRows()).toEqual([]);
      expect(storedFiles()).toEqual([]);
    }
  });

  it.each([
    ['bytes given as a text', ['iVBORw0KGgo=', 'product']],
    ['bytes given as a number list', [[137, 80, 78, 71], 'product']],
    ['a kind the screens do not store', [picture, '../etc']],
    ['a longest side given as an object', [picture, 'product', false, { px: 800 }]],
    ['a longest side of no size', [picture, 'product', false, 0]],
    ['no kind', [picture]],
  ])('refuses %s to savePicture and stores nothing', async (_what, args) => {
    // An administrator is not held back by permissions, so the 400 can come only from the
    // arguments.
    await f.signInAsAdministrator();
    const answer = await f.call('documentStore', 'savePicture', args);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(/^The request is not valid/);
    expect(storedRows()).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it.each([
    ['bytes given as a text', ['iVBORw0KGgo=', wholePicture]],
    ['a fraction beyond the picture', [picture, { ...wholePicture, width: 1.5 }]],
    ['a fraction given as text', [picture, { ...wholePicture, left: '0' }]],
    ['no crop', [picture]],
  ])('refuses %s to cropPicture', async (_what, args) => {
    await f.signInAsAdministrator();
    expect((await f.call('documentStore', 'cropPicture', args)).status).toBe(400);
  });

  it('leaves a picture too large to the picture code’s own refusal', async () => {
    await f.signInAsAdministrator();
    // A Uint8Array of one byte over the limit has the right shape and passes the argument check.
    // Its bytes are all zero and no picture, so the answer about the size also shows that the size
    // is checked before the content is read.
    const answer = await f.call('documentStore', 'savePicture', [
      new Uint8Array(maxPictureBytes + 1),
      'product',
    ]);
    expect(answer).toEqual({ status: 400, message: 'The picture is too large (max 15 MB).' });
    expect(storedRows()).toEqual([]);
  });
});

describe('backupService.autoBackup', () => {
  it('runs for any signed-in user and for nobody else', async () => {
    const { settingsRepository, backupService } = f.runtime.services;
    settingsRepository.putSetting('auto_backup', 'daily');
    // Makes a backup due. Otherwise a null result would not tell a run that was let through from
    // one that did nothing.
    settingsRepository.putSetting('last_backup_at', null);
    await f.signOut();
    expect((await f.call('backupService', 'autoBackup')).status).toBe(403);
    expect(backupService.backupHistory()).toEqual([]);

    // Signed in with no permission at all, which is enough for this call.
    await f.signInAs([]);
    const before = f.runtime.revision.state;
    expect(await f.call('backupService', 'autoBackup')).toEqual({
      status: 200,
      result: 'Automatic backup saved.',
    });
    // The revision moves because the run added a row, and this is what tells the screens to
    // reload.
    expect(f.runtime.revision.state).not.toBe(before);
    expect(backupService.backupHistory()).toMatchObject([{ isAuto: true, status: 'ok' }]);
    // Not due again for a day: nothing changed, so the screens do not reload.
    const after = f.runtime.revision.state;
    expect(await f.call('backupService', 'autoBackup', [])).toEqual({ status: 200, result: null });
    expect(f.runtime.revision.state).toBe(after);
    // Leaving the argument list out or giving an empty one is accepted, but any argument is
    // refused, even while no backup is due.
    expect((await f.call('backupService', 'autoBackup', [true])).status).toBe(400);
  });
});
