// The settings screen's writes that leave an audit entry: a general switch
// or an e-mail text, each written together with its "Settings changed"
// entry. Who may make them is checked before the call reaches here (the
// screen asks, and the device's bridge guard makes sure), because a
// colleague's PIN may authorise a user who lacks the right.

import { type AuditLog, auditActions } from './audit-log.ts';
import type { AppDatabase } from './database.ts';
import { AppException } from './model/errors.ts';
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
}
