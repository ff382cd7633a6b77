// The BackupRecord, one row of the backup history, and its row conversions.
// Pure module: the backup screen lists these records.

import {
  type Row,
  type RowInput,
  rowBool,
  rowInt,
  rowIntOrNull,
  rowString,
  rowTextOrNull,
} from '../../data/model/row-values.ts';

export interface BackupRecord {
  id: number | null;
  createdAt: string;
  /** The file's base name; "-" on a failure row. */
  fileName: string;
  /** Where the file went; none on a failure row. */
  location: string | null;
  sizeBytes: number;
  isAuto: boolean;
  encrypted: boolean;
  /** "ok", or "failed" for an automatic backup that failed. */
  status: string;
  /** The error text of a failed automatic backup. */
  message: string | null;
}

export function backupRecordFromRow(row: Row): BackupRecord {
  return {
    id: rowIntOrNull(row.id),
    createdAt: rowString(row.created_at),
    fileName: rowString(row.file_name),
    location: rowTextOrNull(row.location),
    sizeBytes: rowInt(row.size_bytes),
    isAuto: rowBool(row.is_auto),
    encrypted: rowBool(row.encrypted),
    status: rowString(row.status),
    message: rowTextOrNull(row.message),
  };
}

export function backupRecordToRow(record: BackupRecord): RowInput {
  return {
    ...(record.id !== null ? { id: record.id } : {}),
    created_at: record.createdAt,
    file_name: record.fileName,
    location: record.location,
    size_bytes: record.sizeBytes,
    is_auto: record.isAuto,
    encrypted: record.encrypted,
    status: record.status,
    message: record.message,
  };
}
