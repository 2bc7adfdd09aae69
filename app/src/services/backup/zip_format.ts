// The zip format's record signatures, flags and limits that the backup's readers and writers
// share, plain and locked.

export const LOCAL_SIGNATURE = 0x04034b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const END_SIGNATURE = 0x06054b50;
export const DESCRIPTOR_SIGNATURE = 0x08074b50;

export const ENCRYPTED_FLAG = 1;
/** Sizes and CRC-32 follow the data, in a descriptor. */
export const DATA_DESCRIPTOR_FLAG = 1 << 3;
/** The name is UTF-8. */
export const UTF8_FLAG = 0x800;

/** WinZip AES: the method of an encrypted entry, and its extra field's id. */
export const AES_METHOD = 99;
export const AES_EXTRA_ID = 0x9901;

/** A regular file, readable by all, writable by its owner (the upper half of the attributes). */
export const UNIX_FILE_ATTRIBUTES = 0o100644 << 16;
export const MAX_32 = 0xffffffff;
/** Without ZIP64 (which our reader refuses) an archive holds fewer than 65,535 entries. */
export const MAX_ENTRIES = 0xfffe;

/** The time in the MS-DOS form zip uses, local time as other zip tools write it. */
export function dosTime(date: Date): { time: number; date: number } {
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date:
      (Math.max(0, date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

/** The end of central directory record's length, without a comment. */
export const END_RECORD_BYTES = 22;

/** The end of central directory record at `at`: one disk, the entries, the directory's size and place. */
export function writeEndRecord(
  dv: DataView,
  at: number,
  entries: number,
  directorySize: number,
  directoryAt: number,
): void {
  dv.setUint32(at, END_SIGNATURE, true);
  dv.setUint16(at + 4, 0, true);
  dv.setUint16(at + 6, 0, true);
  dv.setUint16(at + 8, entries, true);
  dv.setUint16(at + 10, entries, true);
  dv.setUint32(at + 12, directorySize, true);
  dv.setUint32(at + 16, directoryAt, true);
  dv.setUint16(at + 20, 0, true);
}
