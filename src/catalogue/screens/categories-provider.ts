// The categories, by name ignoring case, read again after every write.

import { useDeviceQuery } from '../../web/use-device-query.ts';

export function useCategories() {
  return useDeviceQuery('categoryRepository', 'listCategories', []);
}
