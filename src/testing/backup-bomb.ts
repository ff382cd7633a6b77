// A crafted backup file whose small payload inflates to a huge data map of
// tiny rows, made in a moment: the repeated text is compressed once, and its
// compressed block, which reads the same text again from the window before
// it, is repeated as often as wanted. The gzip stream is whole and valid
// (its length and CRC-32 are right), so only a reader's caps refuse it.

import zlib, { constants } from 'node:zlib';
import {
  backupAppVersion,
  backupDbVersion,
  backupFormatVersion,
  backupMagic,
} from '../backup/backup-format.ts';
import { manifestToJson } from '../backup/model/backup-manifest.ts';

const unitBytes = 1 << 16;
const windowBytes = 1 << 15;

/** An unencrypted backup file of about `inflatedBytes` of JSON text, rows of `row` in one table. */
export function backupBomb(inflatedBytes: number, row = '[0]'): Buffer {
  const item = `${row},`;
  const unit = Buffer.from(item.repeat(Math.floor(unitBytes / item.length)), 'utf8');
  const head = Buffer.from('{"meta":{},"tables":{"stock":{"columns":["qty"],"rows":[', 'utf8');
  const tail = Buffer.from(`${row}]}},"media":{}}`, 'utf8');
  const window = unit.subarray(unit.length - windowBytes);
  const flush = { finishFlush: constants.Z_SYNC_FLUSH };
  const first = zlib.deflateRawSync(Buffer.concat([head, unit]), flush);
  // Every unit after the first follows the same window: one block serves them all.
  const repeated = zlib.deflateRawSync(unit, { ...flush, dictionary: window });
  const last = zlib.deflateRawSync(tail, { dictionary: window });
  const count = Math.max(0, Math.ceil(inflatedBytes / unit.length) - 1);
  let crc = zlib.crc32(unit, zlib.crc32(head));
  for (let i = 0; i < count; i++) crc = zlib.crc32(unit, crc);
  crc = zlib.crc32(tail, crc);
  const size = head.length + unit.length * (count + 1) + tail.length;
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);

  const manifest = Buffer.from(
    JSON.stringify(
      manifestToJson({
        formatVersion: backupFormatVersion,
        createdAt: '2026-01-01T00:00:00',
        dbVersion: backupDbVersion,
        appVersion: backupAppVersion,
        encrypted: false,
        kdfIterations: 0,
        salt: null,
        nonce: null,
      }),
    ),
    'utf8',
  );
  const header = Buffer.alloc(9);
  header.write(backupMagic, 0, 'latin1');
  header[4] = backupFormatVersion;
  header.writeUInt32BE(manifest.length, 5);
  const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
  return Buffer.concat([
    header,
    manifest,
    gzipHeader,
    first,
    ...Array.from({ length: count }, () => repeated),
    last,
    trailer,
  ]);
}
