// The features password that guards switching optional features, and the
// warnings shown before a feature is switched off.
//
// While no password has been set, a default password is in force. The
// default is the setting "feat_pwd_default" (so a shop can change it without
// a new build), else the built-in value. It is never written to the audit
// log, and only administrators can read it (the features screen shows it to
// them).

import { timingSafeEqual } from 'node:crypto';
import { PinHasher, pinHashIterations } from '../access/pin-hasher.ts';
import { type Session, currentSession } from '../data/session.ts';
import { type AuditLog, auditActions } from '../data/audit-log.ts';
import type { AppDatabase } from '../data/database.ts';
import { AppException } from '../data/model/errors.ts';
import { rowDouble, rowInt } from '../data/model/row-values.ts';
import type { SettingsRepository } from '../data/settings-repository.ts';
import {
  Feature,
  allFeatures,
  featureCode,
  featureInfo,
  featureKey,
  userIsAdministrator,
} from './model/features.ts';
import {
  featuresPasswordDefaultKey,
  featuresPasswordHashKey,
  featuresPasswordSaltKey,
} from './model/secret-settings.ts';

export {
  featuresPasswordDefaultKey,
  featuresPasswordHashKey,
  featuresPasswordSaltKey,
  isSecretSetting,
  secretSettingKeys,
  withoutSecretSettings,
} from './model/secret-settings.ts';

const builtInDefaultPassword = '8619';
const minPasswordLength = 4;

export function isAdministrator(session: Session): boolean {
  return userIsAdministrator(currentSession(session).user);
}

export function requireAdministrator(session: Session): void {
  if (!isAdministrator(session)) {
    throw new AppException('Only an Administrator can change optional features.');
  }
}

export class FeaturePasswordService {
  constructor(
    private readonly db: AppDatabase,
    private readonly settingsRepository: SettingsRepository,
    private readonly session: Session,
    private readonly auditLog: AuditLog,
    private readonly pinHasher: PinHasher = new PinHasher(pinHashIterations),
  ) {}

  /** True while no features password has been set. */
  isDefaultFeaturesPassword(): boolean {
    return this.settingsRepository.getSetting(featuresPasswordHashKey) === null;
  }

  /** The default features password, for the features screen's texts. */
  defaultFeaturesPassword(): string {
    requireAdministrator(this.session);
    return this.defaultPassword();
  }

  checkFeaturesPassword(typed: string): boolean {
    const hash = this.settingsRepository.getSetting(featuresPasswordHashKey);
    const salt = this.settingsRepository.getSetting(featuresPasswordSaltKey);
    if (hash === null || salt === null) return sameText(typed, this.defaultPassword());
    return this.pinHasher.verifyPin(typed, hash, salt);
  }

  verifyFeaturesPassword(typed: string): void {
    requireAdministrator(this.session);
    if (!this.checkFeaturesPassword(typed)) {
      this.auditLog.writeAudit(auditActions.wrongFeaturesPassword);
      throw new AppException('Incorrect features password.');
    }
  }

  changeFeaturesPassword(current: string, next: string): void {
    this.verifyFeaturesPassword(current);
    const trimmed = next.trim();
    if (trimmed.length < minPasswordLength) {
      throw new AppException('The new password needs at least 4 characters.');
    }
    const { hash, salt } = this.pinHasher.hashPin(trimmed);
    this.db.runInTransaction((txn) => {
      this.settingsRepository.putSetting(featuresPasswordHashKey, hash, txn);
      this.settingsRepository.putSetting(featuresPasswordSaltKey, salt, txn);
    });
    this.auditLog.writeAudit(auditActions.featuresPasswordChanged);
  }

  /** Puts the default back, proved by the signed-in administrator's own PIN. */
  resetFeaturesPassword(loginSecret: string): void {
    requireAdministrator(this.session);
    const user = currentSession(this.session).user;
    if (user === null || !this.pinHasher.verifyPin(loginSecret, user.secretHash, user.secretSalt)) {
      this.auditLog.writeAudit(auditActions.wrongFeaturesPassword, null, null, null, 'reset');
      throw new AppException('Incorrect login PIN / password.');
    }
    this.db.runInTransaction((txn) => {
      txn.delete('settings', 'key IN (?, ?)', [featuresPasswordHashKey, featuresPasswordSaltKey]);
    });
    this.auditLog.writeAudit(auditActions.featuresPasswordReset);
  }

  /**
   * Switches a feature after checking the features password, and writes the
   * switch with its audit entry. A per-store feature is switched in the
   * store of the session in force.
   */
  toggleFeature(feature: Feature, on: boolean, typed: string): void {
    if (!allFeatures.includes(feature) || typeof on !== 'boolean') {
      throw new Error('toggleFeature needs a feature and a boolean.');
    }
    this.verifyFeaturesPassword(typed);
    const store = featureInfo[feature].perStore ? currentSession(this.session).store : null;
    if (featureInfo[feature].perStore && store?.id == null) {
      throw new AppException('No store selected.');
    }
    const state = on ? 'on' : 'off';
    const details = store === null ? state : `${state} (${store.name})`;
    this.db.runInTransaction((txn) => {
      if (store?.id != null) {
        this.settingsRepository.putStoreSettingBool(store.id, featureKey(feature), on, txn);
      } else {
        this.settingsRepository.putSettingBool(featureKey(feature), on, txn);
      }
      this.auditLog.writeAudit(
        auditActions.optionalFeatureChanged,
        null,
        null,
        featureCode(feature),
        details,
        txn,
      );
    });
  }

  /**
   * What is still in use before a feature is switched off: no entry or one,
   * in English with its figures filled in (the screen translates it).
   * Goods notes count in the given store; expenses and cheques in all stores.
   */
  featureSwitchOffWarnings(feature: Feature, storeId: number): string[] {
    switch (feature) {
      case Feature.goodsIssue: {
        const row = this.db.rawQuery(
          'SELECT COUNT(DISTINCT g.id) AS n, COALESCE(SUM(l.qty - l.invoiced_qty - l.returned_qty), 0) AS q ' +
            'FROM goods_issues g JOIN goods_issue_lines l ON l.issue_id = g.id ' +
            "WHERE g.store_id = ? AND g.status IN ('open','part_settled')",
          [storeId],
        )[0];
        const n = rowInt(row?.n);
        if (n === 0) return [];
        const q = String(Math.round(rowDouble(row?.q) * 1000) / 1000);
        return [
          `${n} goods notes are still open (${q} items with customers). Those items stay out of stock and the notes are hidden until you switch this on again.`,
        ];
      }
      case Feature.expenses: {
        const n = this.count('SELECT COUNT(*) AS n FROM expenses WHERE is_void = 0');
        if (n === 0) return [];
        return [
          `${n} expenses are saved. They are kept, but Profit & loss and the expense reports are hidden.`,
        ];
      }
      case Feature.cheques: {
        const n = this.count(
          "SELECT COUNT(*) AS n FROM cheques WHERE status IN ('in_hand','deposited')",
        );
        if (n === 0) return [];
        return [
          `${n} cheques are not cleared yet. While this is off you cannot mark them cleared or bounced, and new cheque payments are not added to the register.`,
        ];
      }
      case Feature.ageingReport:
      case Feature.paymentVouchers:
      default:
        return [];
    }
  }

  private count(sql: string): number {
    return rowInt(this.db.rawQuery(sql)[0]?.n);
  }

  private defaultPassword(): string {
    const stored = this.settingsRepository.getSetting(featuresPasswordDefaultKey);
    // A blank or too short setting would leave the features unguarded.
    return stored !== null && stored.length >= minPasswordLength ? stored : builtInDefaultPassword;
  }
}

function sameText(typed: string, expected: string): boolean {
  const a = Buffer.from(typed, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
