// Fills the session in force from the database: settings, the current store
// and its settings, and a fresh copy of the signed-in user.

import { userById } from '../access/user-queries.ts';
import type { AppDatabase } from '../data/database.ts';
import { currentStoreId } from '../data/model/settings.ts';
import { currentSession, type Session } from '../data/session.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import type { Store } from '../stores/model/store.ts';
import type { StoreRepository } from '../stores/store-repository.ts';

/** The members of the container a reload reads; the container passes itself. */
export interface SessionSources {
  session: Session;
  database: AppDatabase;
  settingsRepository: SettingsRepository;
  storeRepository: StoreRepository;
}

export function reloadSession(services: SessionSources): void {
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
