// Fills the session in force from the database: settings, the current store
// and its settings, and a fresh copy of the signed-in user.

import { userById } from '../access/user-queries.ts';
import { currentStoreId } from '../data/model/settings.ts';
import type { Store } from '../stores/model/store.ts';
import type { AppServices } from './app-services.ts';
import { currentSession } from './session.ts';

export function reloadSession(services: AppServices): void {
  const session = currentSession(services.session);
  const settingsRepository = services.settingsRepository;
  const storeRepository = services.storeRepository;

  session.appSettings = settingsRepository.loadAppSettings();

  let store: Store | null = null;
  const storedId = currentStoreId(session.appSettings);
  if (storedId !== null) store = storeRepository.storeById(storedId);
  if (store === null || !store.isActive) store = storeRepository.defaultStore();
  session.store = store;

  if (store !== null && store.id !== null) {
    session.storeSettings = settingsRepository.loadStoreSettings(store.id);
  }

  const user = session.user;
  if (user !== null && user.id !== null) {
    const fresh = userById(services.database, user.id);
    session.user = fresh !== null && fresh.isActive ? fresh : null;
  }
}
