// What the screens may call of the global search.

import { z } from 'zod';
import { signedIn } from '../../access/model/access-rule.ts';
import { read } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import type { SearchResult } from './search-result.ts';

/** The store whose customers are searched; 0 when the session has no store. */
const customersStore = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const searchBridge = {
  searchService: {
    // Business data, so a signed-in user; every user may work in every
    // store, so any store's customers may be asked for, and one that does
    // not exist finds none. Hits carry names, codes and dates only, never a
    // cost, so there is nothing to cut.
    globalSearch: read<SearchResult[]>()(signedIn, z.tuple([s.text, customersStore])),
  },
} as const;
