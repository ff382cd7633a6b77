// What the screens may call of stores, the store editor and the optional
// features with their password.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { featureSchema } from './features-schema.ts';
import { type Store } from './store.ts';
import { storeSchema } from './store-schema.ts';
import {
  numberingPairSchema,
  storeDocumentSettingsSchema,
} from './store-document-settings-schema.ts';

const password = z.string().max(200);

// Every user may work in every store, so a store that exists is in reach;
// the store's own writes need the right to manage stores.
const namedStore = { index: 0, scope: 'visible' } as const;

// Switching features and handling their password is for administrators:
// the Administrator role, which holds every permission, or whoever manages
// users (the features screen's own test, userIsAdministrator).
const administers = needs(P.manageUsers);

export const storesBridge = {
  storeRepository: {
    // A lookup: a store that is gone answers null, so no store check.
    storeById: read<Store | null>()(signedIn, z.tuple([s.id])),
    listStores: read<Store[]>()(signedIn, z.tuple([s.bool.optional()])),
    setDefaultStore: write()(needs(P.manageStores), z.tuple([s.id]), { store: namedStore }),
    setStoreActive: write()(needs(P.manageStores), z.tuple([s.id, s.bool]), {
      store: namedStore,
    }),
    deleteStore: write()(needs(P.manageStores), z.tuple([s.id]), { store: namedStore }),
  },
  storeEditorService: {
    // Any store, or a new one (no id yet).
    saveStoreForm: write<Store>()(
      needs(P.manageStores),
      z.tuple([storeSchema, storeDocumentSettingsSchema, numberingPairSchema.nullable()]),
      { store: { index: 0, field: 'id', scope: 'visible' } },
    ),
  },
  featurePasswordService: {
    // Every user sees the features screen's note, which depends on it.
    isDefaultFeaturesPassword: read<boolean>()(signedIn, s.noArgs),
    defaultFeaturesPassword: read<string>()(administers, s.noArgs),
    // Counts only; 0 is the screen's store id when no store is selected,
    // and the goods notes of no store count none.
    featureSwitchOffWarnings: read<string[]>()(
      administers,
      z.tuple([featureSchema, z.union([s.id, z.literal(0)])]),
    ),
    toggleFeature: write()(administers, z.tuple([featureSchema, s.bool, password])),
    changeFeaturesPassword: write()(administers, z.tuple([password, password])),
    resetFeaturesPassword: write()(administers, z.tuple([password])),
  },
} as const;
