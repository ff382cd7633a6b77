// The settings screen's writes that leave an audit entry: a general switch
// or an e-mail text, each written together with its "Settings changed"
// entry. Who may make them is checked before the call reaches here (the
// screen asks, and the device's bridge guard makes sure), because a
// colleague's PIN may authorise a user who lacks the right.

import { type AuditLog, auditActions } from './audit-log.ts';
import type { AppDatabase, Executor } from './database.ts';
import { AppException } from './model/errors.ts';
import { posDisplayKey, posSettingKeys } from './model/pos-settings.ts';
import { autoBackupModes, backupSettingKeys } from './model/settings.ts';
import type { SecureRandom } from './model/secure-random.ts';
import { requireStoreId, type Session } from './session.ts';
import type { SettingsRepository } from './settings-repository.ts';

/** The general switches of the settings screen. */
export const settingSwitchKeys: readonly string[] = Object.freeze([
  'share_stock',
  'allow_negative_stock',
  'require_login',
  'pin_for_sensitive',
]);

/** The texts the settings screen edits. */
export const textSettingKeys: readonly string[] = Object.freeze(['email_subject', 'email_body']);

const notHereMessage = 'This setting cannot be changed here.';

export class SettingsService {
  constructor(
    private readonly db: AppDatabase,
    private readonly settingsRepository: SettingsRepository,
    private readonly auditLog: AuditLog,
    private readonly session: Session,
    private readonly random: SecureRandom,
  ) {}

  /** Writes "1" or "0" and the entry with "true" or "false" as details. */
  saveSettingSwitch(key: string, value: boolean): void {
    if (!settingSwitchKeys.includes(key) || typeof value !== 'boolean') {
      throw new AppException(notHereMessage);
    }
    this.db.runInTransaction((txn) => {
      this.settingsRepository.putSettingBool(key, value, txn);
      this.auditLog.writeAudit(auditActions.settingsChanged, null, null, key, String(value), txn);
    });
  }

  /**
   * Writes one of the automatic backup's settings with its entry, the value
   * as details; null removes a chosen folder (its label stays).
   */
  saveBackupSetting(key: string, value: string | null): void {
    const valid =
      key === 'auto_backup'
        ? value !== null && autoBackupModes.includes(value)
        : backupSettingKeys.includes(key);
    if (!valid) throw new AppException(notHereMessage);
    this.db.runInTransaction((txn) => {
      this.settingsRepository.putSetting(key, value, txn);
      this.auditLog.writeAudit(auditActions.settingsChanged, null, null, key, value, txn);
    });
  }

  /** Stores the text trimmed; an empty text is kept as it is, so the default no longer applies. */
  saveTextSetting(key: string, text: string): void {
    if (!textSettingKeys.includes(key) || typeof text !== 'string') {
      throw new AppException(notHereMessage);
    }
    this.db.runInTransaction((txn) => {
      this.settingsRepository.putSetting(key, text.trim(), txn);
      this.auditLog.writeAudit(auditActions.settingsChanged, null, null, key, null, txn);
    });
  }

  /**
   * Writes one of the counter's switches for the current store with its
   * entry. Switching the customer display on gives a store without a display
   * key its key, which stays when the display is switched off and on.
   */
  savePosSetting(key: string, value: boolean): void {
    if (!posSettingKeys.includes(key) || typeof value !== 'boolean') {
      throw new AppException(notHereMessage);
    }
    const storeId = requireStoreId(this.session);
    this.db.runInTransaction((txn) => {
      this.settingsRepository.putStoreSettingBool(storeId, key, value, txn);
      if (key === 'pos_customer_display' && value && !this.hasDisplayKey(storeId, txn)) {
        this.settingsRepository.putStoreSetting(storeId, posDisplayKey, this.drawDisplayKey(), txn);
      }
      this.auditLog.writeAudit(auditActions.settingsChanged, null, null, key, String(value), txn);
    });
  }

  /** Replaces the current store's display key, so the old display address stops working. */
  newDisplayKey(): void {
    const storeId = requireStoreId(this.session);
    this.db.runInTransaction((txn) => {
      this.settingsRepository.putStoreSetting(storeId, posDisplayKey, this.drawDisplayKey(), txn);
      // The key is a secret: the entry names the setting only.
      this.auditLog.writeAudit(auditActions.settingsChanged, null, null, posDisplayKey, null, txn);
    });
  }

  private hasDisplayKey(storeId: number, txn: Executor): boolean {
    const row = txn.rawQuery('SELECT value FROM store_settings WHERE store_id = ? AND key = ?', [
      storeId,
      posDisplayKey,
    ])[0];
    return typeof row?.value === 'string' && row.value !== '';
  }

  private drawDisplayKey(): string {
    let key = '';
    for (let i = 0; i < displayKeyLength; i++)
      key += displayKeyAlphabet[this.random.randomInt(displayKeyAlphabet.length)];
    return key;
  }
}

/** The 31 characters a display key is drawn from: no i, l, o, 0 or 1. */
export const displayKeyAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
export const displayKeyLength = 10;
