// The categories, by name ignoring case, read again after every write.

import { useQuery } from '@tanstack/react-query';
import type { Category } from '../model/product.ts';
import { services } from '../../web/bridge-client.ts';
import { useAppContext, useDataRevision } from '../../web/app-state.ts';

export function useCategories() {
  const revision = useDataRevision();
  const storeId = useAppContext().store?.id ?? 0;
  return useQuery<Category[]>({
    queryKey: ['categories', revision, storeId],
    queryFn: () => services.categoryRepository.listCategories(),
  });
}
