// What the screens may call of the stored files and the backups: storing a
// picture and cropping one, and the automatic backup. Storing files as they
// are, deleting and reading by path stay on the device (the media route
// serves the pictures).

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { cropFractionsSchema } from '../../platform/model/crop-fractions-schema.ts';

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

export const backupBridge = {
  documentStore: {
    savePicture: write<string>()(
      pictureRule,
      z.tuple([s.bytes, pictureKind, s.bool.optional(), maxSide.optional()]),
    ),
    // Stores nothing: the cropped picture goes back to the page.
    cropPicture: read<Uint8Array>()(pictureRule, z.tuple([s.bytes, cropFractionsSchema])),
  },
  backupService: {
    // The shell asks after its first frame and on every return to the
    // foreground; the device decides whether a backup is due.
    autoBackup: write<string | null>()(signedIn, s.noArgs, {
      reason: 'Automatic backups are taken for whoever is signed in while the shell is shown.',
      // Most calls find no backup due and change nothing.
      wrote: (message) => message !== null,
    }),
  },
} as const;
