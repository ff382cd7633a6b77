// Snapshots of the two key-value settings tables and the rules by which a
// stored text is read. Pure module: the screens read the same snapshots from
// their AppContext.

/** A snapshot of settings rows: key to value, where NULL reads like a missing row. */
export interface SettingsSnapshot {
  readonly values: Readonly<Record<string, string | null>>;
}

/** The global settings. */
export type AppSettings = SettingsSnapshot;
/** The settings of one store. */
export type StoreSettings = SettingsSnapshot;

export const emptySettings: SettingsSnapshot = Object.freeze({ values: Object.freeze({}) });

export function settingsSnapshot(values: Record<string, string | null>): SettingsSnapshot {
  return Object.freeze({ values: Object.freeze({ ...values }) });
}

export function settingString(snapshot: SettingsSnapshot, key: string): string | null {
  if (!Object.hasOwn(snapshot.values, key)) return null;
  return snapshot.values[key] ?? null;
}

/** True only for exactly "1" or "true"; the default when the key is missing. */
export function settingBool(snapshot: SettingsSnapshot, key: string, fallback: boolean): boolean {
  const value = settingString(snapshot, key);
  if (value === null) return fallback;
  return value === '1' || value === 'true';
}

const wholeNumber = /^[+-]?\d+$/;

/** A whole decimal number, or null when missing or not a number. */
export function parseWholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export function settingInt(snapshot: SettingsSnapshot, key: string): number | null {
  return parseWholeNumber(settingString(snapshot, key));
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseDecimal(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export const defaultEmailSubject = 'Invoice {{INVOICE_NUMBER}}';
export const defaultEmailBody =
  'Please find attached invoice {{INVOICE_NUMBER}}.\n\n{{STORE_NAME}}';
export const defaultWalkInCustomerName = 'Walk-in Customer';
export const defaultPaymentMethods: readonly string[] = Object.freeze([
  'Cash',
  'Card',
  'Bank Transfer',
  'Credit',
  'Other',
]);

/** The values of "theme_mode"; the first is the default. */
export const themeModes: readonly string[] = Object.freeze(['system', 'light', 'dark']);
/** The values of "shipping_treatment"; the first is the default. */
export const shippingTreatments: readonly string[] = Object.freeze(['include', 'separate']);

/** The automatic backup's settings, which the backup screen writes for any signed-in user. */
export const backupSettingKeys: readonly string[] = Object.freeze([
  'auto_backup',
  'auto_backup_folder',
  'auto_backup_folder_label',
]);

/** The values of "auto_backup". */
export const autoBackupModes: readonly string[] = Object.freeze(['off', 'daily', 'weekly']);

export const languageCode = (s: AppSettings): string => settingString(s, 'language') ?? 'en';
export const themeMode = (s: AppSettings): string => settingString(s, 'theme_mode') ?? 'system';
export const currentStoreId = (s: AppSettings): number | null => settingInt(s, 'current_store_id');
export const shippingTreatmentSetting = (s: AppSettings): string =>
  settingString(s, 'shipping_treatment') ?? 'include';
export const emailSubjectTemplate = (s: AppSettings): string =>
  settingString(s, 'email_subject') ?? defaultEmailSubject;
export const emailBodyTemplate = (s: AppSettings): string =>
  settingString(s, 'email_body') ?? defaultEmailBody;
export const lastBackupAt = (s: AppSettings): string | null => settingString(s, 'last_backup_at');

export const defaultTaxRate = (s: StoreSettings): number =>
  parseDecimal(settingString(s, 'default_tax_rate')) ?? 0;
export const walkInCustomerName = (s: StoreSettings): string =>
  settingString(s, 'walkin_customer_name') ?? defaultWalkInCustomerName;
export const isTaxOn = (s: StoreSettings): boolean =>
  settingBool(s, 'tax_enabled', false) || settingBool(s, 'vat_invoice', false);

/** A store's payment methods: the stored list, or the five defaults when missing or blank. */
export function paymentMethodsOf(s: StoreSettings): string[] {
  const stored = settingString(s, 'payment_methods');
  if (stored === null || stored.trim() === '') return [...defaultPaymentMethods];
  return stored
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
