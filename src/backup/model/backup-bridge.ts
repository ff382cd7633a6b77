// What the screens may call of the stored files and the backups: storing a
// picture, cropping one and shrinking the stored ones, the automatic backup
// and the backup history, manual backups, and restoring a backup. Storing files as they
// are, deleting and reading by path stay on the device (the media route
// serves the pictures).

import { z } from 'zod';
import { needs, open, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { cropFractionsSchema } from '../../platform/model/crop-fractions-schema.ts';
import type { BackupManifest } from './backup-manifest.ts';
import type { BackupRecord } from './backup-record.ts';
import type { FolderListing } from './folder-listing.ts';
import type {
  FullRestoreOutcome,
  LoadedBackupSummary,
  PickedBackupFile,
} from './restore-backup.ts';
import type { ShrinkResult } from './shrink-result.ts';

// The folders the screens store pictures in: product pictures and store logos.
const pictureKind = z.enum(['product', 'logo']);
// The longest side a stored picture is shrunk to; no screen asks for more.
const maxSide = z.number().int().min(16).max(4096);

// Pictures are taken by the product editor (editProducts) and the store
// editor's logo (manageStores). A stored file is only a file until a product
// or store names it, which its own save checks, so either right lets a user
// store or crop a picture. The bytes are not capped here: the picture code
// refuses one that is too large with its own message.
const pictureRule = needs(P.editProducts, P.manageStores);

// The restore flow also runs from the first-run wizard, before anyone can
// sign in, so its entries are open here and the device decides at each call
// (backupRestore): while the device is not set up anyone may restore in
// full; once it is, a signed-in user picks and reads a file, loading it
// needs the right to restore backups (or a colleague's PIN grant for it),
// and only the user who loaded it restores it.
const restoreRule = open(
  'The first-run wizard restores a backup before any user exists; the device checks each call.',
);
const restoreReason = 'The right to restore is checked when the backup is loaded.';
const picked = z.string().min(1).max(4096);
const backupRule = needs(P.createBackup);
const exportedName = z.string().min(1).max(255);
const password = z.string().max(1024);

export const backupBridge = {
  documentStore: {
    savePicture: write<string>()(
      pictureRule,
      z.tuple([s.bytes, pictureKind, s.bool.optional(), maxSide.optional()]),
    ),
    // Stores nothing: the cropped picture goes back to the page.
    cropPicture: read<Uint8Array>()(pictureRule, z.tuple([s.bytes, cropFractionsSchema])),
    // The backup screen offers it to everyone: it only makes stored
    // pictures smaller, as new ones are stored anyway.
    shrinkStoredPictures: write<ShrinkResult>()(signedIn, s.noArgs, {
      reason: 'Shrinking keeps every picture and only makes the large ones smaller.',
      wrote: (result) => result.count > 0,
    }),
  },
  backupService: {
    // The shell asks after its first frame and on every return to the
    // foreground; the device decides whether a backup is due.
    autoBackup: write<string | null>()(signedIn, s.noArgs, {
      reason: 'Automatic backups are taken for whoever is signed in while the shell is shown.',
      // Most calls find no backup due and change nothing.
      wrote: (message) => message !== null,
    }),
    backupHistory: read<BackupRecord[]>()(signedIn, s.noArgs),
  },
  // A manual backup is made, saved or shared and recorded by a user who may
  // create backups; the screen offers it to no one else. The file is named
  // by its name in the exports folder only.
  backupFiles: {
    createBackupFile: read<string>()(backupRule, z.tuple([password.nullable().optional()])),
    saveBackupFile: read<string | null>()(backupRule, z.tuple([exportedName])),
    shareBackupFile: read<void>()(backupRule, z.tuple([exportedName])),
    recordBackup: write()(backupRule, z.tuple([exportedName, s.textOrNull, s.bool])),
    // The device's folders, from which the automatic backups' folder is
    // typed or chosen: a copy of everything goes there, so only a user who
    // may make backups sees them.
    listFolders: read<FolderListing>()(backupRule, z.tuple([z.string().max(4096).nullable()])),
    appBackupFolder: read<string>()(signedIn, s.noArgs),
  },
  backupRestore: {
    pickBackupFile: read<PickedBackupFile | null>()(restoreRule, s.noArgs),
    readBackupManifest: read<BackupManifest>()(restoreRule, z.tuple([picked])),
    loadBackupFile: read<LoadedBackupSummary>()(
      restoreRule,
      z.tuple([picked, password.nullable().optional()]),
    ),
    fullRestore: write<FullRestoreOutcome>()(restoreRule, z.tuple([s.uuid]), {
      reason: restoreReason,
    }),
    mergeRestore: write<Record<string, number>>()(restoreRule, z.tuple([s.uuid]), {
      reason: restoreReason,
    }),
  },
} as const;
