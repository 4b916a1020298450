// Writing one-entry ZIP files as the exchange's archive serves them, stored or deflated, and
// the damaged forms that tests feed the reader.

import zlib from 'node:zlib';

/** Compression method of an entry: 0 stored, 8 deflated (any other number is written as given). */
export type ZipMethod = number;

/** A ZIP file holding `data` under `name`, packed with `method` (0 stored, 8 deflated). */
export function zipOne(name: string, data: Uint8Array, method: ZipMethod = 8): Buffer {
  const nameBytes = Buffer.from(name, 'utf8');
  const packed = method === 8 ? zlib.deflateRawSync(data) : Buffer.from(data);
  const crc = zlib.crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(method, 8);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(packed.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(method, 10);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(packed.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  central.writeUInt32LE(0, 42);
  const centralAt = local.length + nameBytes.length + packed.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + nameBytes.length, 12);
  end.writeUInt32LE(centralAt, 16);
  return Buffer.concat([local, nameBytes, packed, central, nameBytes, end]);
}
