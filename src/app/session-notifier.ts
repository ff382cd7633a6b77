// The device side of the screens' session state: builds the AppContext from
// the container's session and publishes every new context to the screens.

import { withoutSecrets } from '../access/user-service.ts';
import { withoutSecretSettings } from '../stores/feature-password-service.ts';
import type { AppContext } from '../data/model/app-context.ts';
import type { AppServices } from './app-services.ts';
import type { DataRevisionNotifier } from './data-revision.ts';
import { reloadSession } from './reload-session.ts';
import { contextOf, currentSession } from '../data/session.ts';

export type ContextListener = (context: AppContext) => void;

export class SessionNotifier {
  private context: AppContext;
  private readonly listeners = new Set<ContextListener>();

  constructor(
    private readonly services: AppServices,
    private readonly revision: DataRevisionNotifier,
  ) {
    this.context = this.build();
  }

  get state(): AppContext {
    return this.context;
  }

  /** A context made from the session in force, without the stored secrets. */
  build(): AppContext {
    const context = contextOf(currentSession(this.services.session));
    return Object.freeze({
      ...context,
      user: context.user === null ? null : withoutSecrets(context.user),
      appSettings: withoutSecretSettings(context.appSettings),
    });
  }

  /** Publishes a context built from the container's session as it is now. */
  publish(): AppContext {
    this.context = this.build();
    for (const listener of [...this.listeners]) listener(this.context);
    return this.context;
  }

  /** Reloads the session from the database and publishes the new context. */
  async refreshSession(): Promise<AppContext> {
    reloadSession(this.services);
    return this.publish();
  }

  /** Signs a user in and publishes the context reloaded for them. */
  async login(username: string, pin: string): Promise<AppContext> {
    this.services.userService.loginUser(username, pin);
    return this.refreshSession();
  }

  /** Signs the user out and publishes the session as it now is, without reading the database. */
  async logout(): Promise<AppContext> {
    this.services.userService.logoutUser();
    return this.publish();
  }

  /** Works in another store from now on; every list reloads for it. */
  async switchStore(storeId: number): Promise<AppContext> {
    this.services.switchStore(storeId);
    const context = this.publish();
    this.revision.bumpRevision();
    return context;
  }

  subscribe(listener: ContextListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
