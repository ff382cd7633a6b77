// The global search's member.

import type { Foundation, ServiceModule } from '../data/service-module.ts';
import { searchBridge } from './model/search-bridge.ts';
import { SearchService } from './search-service.ts';

/**
 * Joins the bridge's access and argument rules to the service that answers; the service takes only
 * the database.
 */
export const searchModule = {
  bridge: searchBridge,
  members: {
    searchService: ({ database }: Foundation) => new SearchService(database),
  },
} satisfies ServiceModule;
