// The optional modules a business can switch on, the settings keys that
// switch them and the one rule by which a switch is read. Pure module:
// screens test features on their AppContext.

import type { AppContext } from '../../data/model/app-context.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import type { User } from '../../access/model/user.ts';
import { type AppSettings, type StoreSettings, settingString } from '../../data/model/settings.ts';

export const Feature = {
  goodsIssue: 'goodsIssue',
  expenses: 'expenses',
  cheques: 'cheques',
  paymentVouchers: 'paymentVouchers',
  ageingReport: 'ageingReport',
} as const;

export type Feature = (typeof Feature)[keyof typeof Feature];

export type FeatureGroup = 'Money' | 'Stock' | 'Documents';

interface FeatureInfo {
  readonly code: string;
  readonly label: string;
  readonly description: string;
  readonly group: FeatureGroup;
  /** Switched in each store's settings rather than once for all stores. */
  readonly perStore: boolean;
}

export const featureInfo: Readonly<Record<Feature, FeatureInfo>> = {
  goodsIssue: {
    code: 'goods_issue',
    label: 'Goods on approval (issue notes)',
    description:
      'Give items to a customer to try or to sell later. Later invoice what they keep and return the rest to stock.',
    group: 'Stock',
    perStore: true,
  },
  expenses: {
    code: 'expenses',
    label: 'Expenses and profit & loss',
    description:
      'Record rent, electricity, salaries and other costs. Shows the real profit (sales - cost - expenses).',
    group: 'Money',
    perStore: false,
  },
  cheques: {
    code: 'cheques',
    label: 'Cheque register',
    description:
      'Keep track of received and issued cheques (also post-dated), due dates and bounced cheques.',
    group: 'Money',
    perStore: false,
  },
  paymentVouchers: {
    code: 'payment_vouchers',
    label: 'Supplier payment vouchers',
    description: 'Print a payment voucher with signature lines for every supplier payment.',
    group: 'Documents',
    perStore: false,
  },
  ageingReport: {
    code: 'ageing',
    label: 'Ageing reports',
    description:
      'How long customer and supplier balances have been owed (0-30, 31-60, 61-90, over 90 days).',
    group: 'Documents',
    perStore: false,
  },
};

/** Every feature in enumeration order. */
export const allFeatures: readonly Feature[] = Object.freeze(Object.keys(featureInfo) as Feature[]);

/** The headings of the features screen, in their order. */
export const featureGroups: readonly FeatureGroup[] = ['Money', 'Stock', 'Documents'];

export const featureCode = (f: Feature): string => featureInfo[f].code;
export const featureLabel = (f: Feature): string => featureInfo[f].label;
export const featureKey = (f: Feature): string => `feat_${featureInfo[f].code}`;

/** The one reading of a switch: on only for exactly "1" or "true" in the member's own table. */
export function isFeatureEnabled(
  feature: Feature,
  appSettings: AppSettings,
  storeSettings: StoreSettings,
): boolean {
  const settings = featureInfo[feature].perStore ? storeSettings : appSettings;
  const value = settingString(settings, featureKey(feature));
  return value === '1' || value === 'true';
}

/** Whether a feature is on in the store the screens are working in. */
export function isFeatureOn(context: AppContext, feature: Feature): boolean {
  return isFeatureEnabled(feature, context.appSettings, context.storeSettings);
}

/** The message of a service refused because its module is off. */
export function featureOffMessage(feature: Feature): string {
  return `"${featureLabel(feature)}" is turned off (Settings > Optional features).`;
}

/** The switched-on features for one pair of settings snapshots. */
export interface FeatureSet {
  readonly features: readonly Feature[];
}

export function enabledFeatures(
  appSettings: AppSettings,
  storeSettings: StoreSettings,
): FeatureSet {
  return Object.freeze({
    features: Object.freeze(
      allFeatures.filter((f) => isFeatureEnabled(f, appSettings, storeSettings)),
    ),
  });
}

export function hasFeature(featureSet: FeatureSet, feature: Feature): boolean {
  return featureSet.features.includes(feature);
}

/**
 * Who may switch features and manage the features password: a user of the
 * role named "Administrator", or any user who can manage users.
 */
export function userIsAdministrator(user: User | null): boolean {
  if (user === null) return false;
  return user.roleName === 'Administrator' || user.permissions.includes(AppPermission.manageUsers);
}
