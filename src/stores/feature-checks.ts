// Feature tests on the session in force, for the services. A request of the
// PC access server runs under its own session, so these follow its store.

import { requirePermission } from '../access/permission-checks.ts';
import { AppPermission } from '../access/model/permissions.ts';
import { type Session, currentSession } from '../data/session.ts';
import { AppException } from '../data/model/errors.ts';
import { Feature, featureOffMessage, isFeatureEnabled } from './model/features.ts';

export function isFeatureOnInSession(session: Session, feature: Feature): boolean {
  const { appSettings, storeSettings } = currentSession(session);
  return isFeatureEnabled(feature, appSettings, storeSettings);
}

export function requireFeature(session: Session, feature: Feature): void {
  if (!isFeatureOnInSession(session, feature)) throw new AppException(featureOffMessage(feature));
}

/** The cheque register's guard: the permission is checked before the feature. */
export function requireChequeAccess(session: Session): void {
  requirePermission(session, AppPermission.manageCheques);
  requireFeature(session, Feature.cheques);
}

/** The guard of every expense and category write: the permission is checked before the feature. */
export function requireExpenseAccess(session: Session): void {
  requirePermission(session, AppPermission.manageExpenses);
  requireFeature(session, Feature.expenses);
}
