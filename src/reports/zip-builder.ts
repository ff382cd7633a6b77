// A small ZIP writer for the XLSX workbooks: deflated entries with fixed
// dates and no extras, so the same parts always give the same bytes. Raw
// deflate and CRC-32 come from zlib.

import zlib from 'node:zlib';

export interface ZipEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Raw deflate of the bytes, without zlib header or trailer. */
  readonly compressed: Uint8Array;
  /** CRC-32 of the uncompressed bytes, unsigned. */
  readonly crc: number;
}

const localHeaderSignature = 0x04034b50;
const centralRecordSignature = 0x02014b50;
const endRecordSignature = 0x06054b50;
const version = 20;
/** Names in UTF-8; sizes and CRC in the local header, no data descriptor. */
const utf8Names = 0x0800;
const deflated = 8;
/** 00:00:00 and 1980-01-01 in DOS form: the same for every export. */
const fixedTime = 0;
const fixedDate = 0x0021;

export class ZipBuilder {
  readonly entries: ZipEntry[] = [];

  addEntry(name: string, bytes: Uint8Array): void {
    const compressed = zlib.deflateRawSync(bytes, { level: 6, windowBits: 15, memLevel: 8 });
    this.entries.push({ name, bytes, compressed, crc: zlib.crc32(bytes) >>> 0 });
  }

  build(): Uint8Array {
    const parts: Buffer[] = [];
    const central: Buffer[] = [];
    let offset = 0;
    for (const entry of this.entries) {
      const name = Buffer.from(entry.name, 'utf8');
      const local = Buffer.alloc(30);
      local.writeUInt32LE(localHeaderSignature, 0);
      local.writeUInt16LE(version, 4);
      local.writeUInt16LE(utf8Names, 6);
      local.writeUInt16LE(deflated, 8);
      local.writeUInt16LE(fixedTime, 10);
      local.writeUInt16LE(fixedDate, 12);
      local.writeUInt32LE(entry.crc, 14);
      local.writeUInt32LE(entry.compressed.length, 18);
      local.writeUInt32LE(entry.bytes.length, 22);
      local.writeUInt16LE(name.length, 26);
      local.writeUInt16LE(0, 28);

      const record = Buffer.alloc(46);
      record.writeUInt32LE(centralRecordSignature, 0);
      record.writeUInt16LE(version, 4);
      record.writeUInt16LE(version, 6);
      record.writeUInt16LE(utf8Names, 8);
      record.writeUInt16LE(deflated, 10);
      record.writeUInt16LE(fixedTime, 12);
      record.writeUInt16LE(fixedDate, 14);
      record.writeUInt32LE(entry.crc, 16);
      record.writeUInt32LE(entry.compressed.length, 20);
      record.writeUInt32LE(entry.bytes.length, 24);
      record.writeUInt16LE(name.length, 28);
      // Extra field, comment, disk number, internal and external attributes: all 0.
      record.writeUInt32LE(offset, 42);
      central.push(record, name);

      parts.push(local, name, Buffer.from(entry.compressed));
      offset += local.length + name.length + entry.compressed.length;
    }
    const directory = Buffer.concat(central);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(endRecordSignature, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(directory.length, 12);
    end.writeUInt32LE(offset, 16);
    return new Uint8Array(Buffer.concat([...parts, directory, end]));
  }
}
