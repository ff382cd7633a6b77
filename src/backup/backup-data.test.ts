// The tables of a backup file written from SQLite's own JSON text, against
// the rows read into JavaScript as the data map gathered on the main thread
// has them.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database.ts';
import { type TempDataDir, tempDataDir } from '../testing/temp-data-dir.ts';
import { type BackupTable, exportBackupTables, writeBackupTables } from './backup-data.ts';
import type { JsonSink } from './backup-json-stream.ts';
import { backupTables } from './backup-tables.ts';

let temp: TempDataDir;
let db: AppDatabase;
beforeEach(() => {
  temp = tempDataDir();
  db = temp.open();
  // Rows as the test wants them, whatever they point to.
  db.execute('PRAGMA foreign_keys = OFF');
});
afterEach(() => temp.cleanup());

async function writtenTables(): Promise<{ text: string; pieces: number }> {
  const parts: Buffer[] = [];
  let pieces = 0;
  const sink: JsonSink = {
    write: (piece) => {
      pieces++;
      parts.push(typeof piece === 'string' ? Buffer.from(piece, 'utf8') : Buffer.from(piece));
    },
    full: false,
    drain: () => Promise.resolve(),
  };
  await writeBackupTables(db, sink);
  return { text: new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts)), pieces };
}

function exported(): Record<string, BackupTable> {
  const tables: Record<string, BackupTable> = {};
  exportBackupTables(db, tables);
  return tables;
}

const line = (id: number | bigint, qty: unknown, description: unknown) =>
  db.connection
    .prepare(
      'INSERT INTO sale_lines (id, sale_id, line_no, description, qty) VALUES (?, 1, 1, ?, ?)',
    )
    .run(id, description, qty);

describe('writeBackupTables', () => {
  it('writes every table in order with the values exportBackupTables reads, a run of rows at a time', async () => {
    const texts = ['plain', 'ü අ ட 😀', 'q"\\\n\t\u0001\u001f\u007f\u2028', 'a\u0000b', '1.0e+999'];
    const reals = [0.1 + 0.2, 100.0, 1e21, -0, 5e-324, 1.7976931348623157e308, 1 / 3, 2 ** 53 + 2];
    for (let i = 1; i <= 2500; i++) line(i, reals[i % reals.length], texts[i % texts.length]);
    // Row ids below zero and past 2^53.
    line(-7, 1, 'negative');
    line(2n ** 53n + 1n, 2, 'large');
    db.insert('audit_log', { created_at: '2026-03-04T10:11:12', action: 'Login' });

    const { text, pieces } = await writtenTables();
    const tables = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(tables)).toEqual([...backupTables]);
    expect(tables).toEqual(JSON.parse(JSON.stringify(exported())));
    // An empty table has no columns either.
    expect(tables.sales).toEqual({ columns: [], rows: [] });
    // Not one piece per row.
    expect(pieces).toBeLessThan(300);
  });

  it('takes what SQLite would write otherwise through JavaScript', async () => {
    line(1, Infinity, 'infinite');
    line(2, -Infinity, 'minus infinite');
    line(3, 1, Buffer.from([0, 1, 2]));
    // Text that is not valid UTF-8 reads back as JavaScript reads it.
    db.execute(
      "INSERT INTO sale_lines (id, sale_id, line_no, description, qty) VALUES (4, 1, 1, CAST(x'41c328' AS TEXT), 1)",
    );
    for (let i = 5; i <= 1500; i++) line(i, i / 4, `line ${i}`);

    const tables = JSON.parse((await writtenTables()).text) as Record<string, BackupTable>;
    const expected = JSON.parse(JSON.stringify(exported())) as Record<string, BackupTable>;
    expect(tables.sale_lines).toEqual(expected.sale_lines);
    const qty = expected.sale_lines!.columns.indexOf('qty');
    expect(tables.sale_lines!.rows[0]![qty]).toBeNull();
    expect(tables.sale_lines!.rows.map((row) => row[0])).toEqual(
      Array.from({ length: 1500 }, (_, i) => i + 1),
    );
  });
});
