/*
 * Checks how feature switches are read from settings snapshots and how the service guards refuse.
 * The first group hands snapshots straight to the pure functions. The second calls the guards
 * inside runWithSession, because they take the session and find the user and settings in force
 * there. Its tests share one Session, so they rely on those values ending with the callback.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import type { User } from '../../access/model/user.ts';
import { emptyAppContext } from '../../data/model/app-context.ts';
import { Session, runWithSession } from '../../data/session.ts';
import { emptySettings, settingsSnapshot } from '../../data/model/settings.ts';
import { isFeatureOnInSession, requireChequeAccess, requireFeature } from '../feature-checks.ts';
import {
  allFeatures,
  enabledFeatures,
  Feature,
  featureKey,
  hasFeature,
  isFeatureEnabled,
  isFeatureOn,
} from './features.ts';

const global = (values: Record<string, string>) => settingsSnapshot(values);

describe('isFeatureEnabled', () => {
  it('has every feature off in a new database', () => {
    // Pins the keys as well as their order: switches are saved under these names, so a changed
    // code would make a saved "1" read as off.
    expect(allFeatures.map(featureKey)).toEqual([
      'feat_goods_issue',
      'feat_expenses',
      'feat_cheques',
      'feat_payment_vouchers',
      'feat_ageing',
    ]);
    expect(enabledFeatures(emptySettings, emptySettings).features).toEqual([]);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['True', false],
    ['yes', false],
    [' 1', false],
    ['0', false],
  ])('reads "feat_expenses" = %j as %s', (value, on) => {
    expect(
      isFeatureEnabled(Feature.expenses, global({ feat_expenses: value }), emptySettings),
    ).toBe(on);
  });

  it('reads goods on approval from the store settings only, the others from the global ones', () => {
    // Each snapshot also holds a key from the wrong side: feat_cheques is global and
    // feat_goods_issue is per store, so both strays must be ignored.
    const storeA = settingsSnapshot({ feat_goods_issue: '1', feat_cheques: '1' });
    const app = global({ feat_goods_issue: '1', feat_ageing: 'true' });
    expect(isFeatureEnabled(Feature.goodsIssue, app, storeA)).toBe(true);
    expect(isFeatureEnabled(Feature.goodsIssue, app, emptySettings)).toBe(false);
    const set = enabledFeatures(app, storeA);
    // goodsIssue comes from storeA and ageingReport from app; the result follows the order of
    // allFeatures.
    expect(set.features).toEqual(['goodsIssue', 'ageingReport']);
    expect(hasFeature(set, Feature.cheques)).toBe(false);
    expect(
      isFeatureOn(
        { ...emptyAppContext, appSettings: app, storeSettings: storeA },
        Feature.ageingReport,
      ),
    ).toBe(true);
  });
});

describe('service guards', () => {
  const session = new Session();
  // The cast hides the absent fields, so a guard that reads another one gets undefined here.
  const user = (permissions: AppPermission[]) =>
    ({ id: 1, username: 'u', permissions }) as unknown as User;

  it('names the feature label in double quotes, whichever store is in force', () => {
    expect(() => requireFeature(session, Feature.paymentVouchers)).toThrow(
      '"Supplier payment vouchers" is turned off (Settings > Optional features).',
    );
    const storeOn = settingsSnapshot({ feat_goods_issue: '1' });
    runWithSession(null, null, emptySettings, storeOn, () => {
      expect(isFeatureOnInSession(session, Feature.goodsIssue)).toBe(true);
      expect(() => requireFeature(session, Feature.goodsIssue)).not.toThrow();
    });
    // The store's switch was in force only during the callback, so the same session reads off
    // again.
    expect(isFeatureOnInSession(session, Feature.goodsIssue)).toBe(false);
  });

  it('checks the cheque permission before the feature', () => {
    // Permission and feature are both missing here, so the message reveals which check ran first.
    runWithSession(user([]), null, emptySettings, emptySettings, () => {
      expect(() => requireChequeAccess(session)).toThrow(
        'You do not have permission to: Manage cheques.',
      );
    });
    runWithSession(user([AppPermission.manageCheques]), null, emptySettings, emptySettings, () => {
      // toThrow with a string matches part of the message, so the settings hint may follow.
      expect(() => requireChequeAccess(session)).toThrow('"Cheque register" is turned off');
    });
    const on = global({ feat_cheques: '1' });
    runWithSession(user([AppPermission.manageCheques]), null, on, emptySettings, () => {
      expect(() => requireChequeAccess(session)).not.toThrow();
    });
  });
});
