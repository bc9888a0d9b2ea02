// What the screens say when the machine under the till fails (a full disk, a folder it may not write, a database
// that is not as this version made it). The library's own words ("SQLITE_FULL: database or disk is full") tell a
// shop owner nothing; these say what happened, what to do and that nothing was saved. The original goes to the log.

interface Known {
  codes: RegExp;
  words: RegExp;
  text: string;
}

// Checked in this order, so the most telling cause of a failure names it (a full disk before "cannot write").
const KNOWN: Known[] = [
  {
    codes: /^(ENOSPC|EDQUOT|SQLITE_FULL)$/,
    words: /no space left on device|database or disk is full|disk quota exceeded/i,
    text: "The till's disk is full. Free some space (old backups, photos) and try again. Nothing was saved.",
  },
  {
    codes: /^SQLITE_CONSTRAINT_FOREIGNKEY$/,
    words: /FOREIGN KEY constraint failed/i,
    text: 'Other records (sales, stock, payments) still point to this, so it cannot be changed this way. Nothing was saved.',
  },
  {
    codes: /^SQLITE_CANTOPEN.*$/,
    words: /unable to open database file/i,
    text: 'The till could not open its database file. Check that its data folder is still there (a removed memory card, a moved folder) and start the till again. Nothing was saved.',
  },
  {
    codes: /^(SQLITE_READONLY.*|EACCES|EROFS)$/,
    words: /attempt to write a readonly database|permission denied|read-only file system/i,
    text: 'The till may not write to its data folder. Check that the folder and its files may be written by the user the till runs as, then try again. Nothing was saved.',
  },
  {
    codes: /^(SQLITE_BUSY.*|SQLITE_LOCKED.*)$/,
    words: /database is locked|database table is locked/i,
    text: 'The database is busy with another task. Wait a moment and try again. Nothing was saved.',
  },
  {
    codes: /^(SQLITE_CORRUPT.*|SQLITE_NOTADB|SQLITE_IOERR.*|EIO)$/,
    words: /database disk image is malformed|file is not a database|disk I\/O error|input\/output error/i,
    text: 'The till could not read or write its database on the disk. Make a backup if it still works, then restore the latest good backup. Nothing was saved.',
  },
  {
    codes: /^$/,
    words: /no such table|no such column|has no column named|no such index|no such trigger|database schema has changed/i,
    text: "The till's database is not as this version of the till expects (a part of it is missing or different). Restore a backup of this till or ask for help. Nothing was saved.",
  },
];

function* chain(e: unknown): Generator<{ code: string; message: string }> {
  const seen = new Set<unknown>();
  // Any thrown value: reading a missing property gives undefined, so the reads below are safe on each.
  for (let x = e; x !== null && x !== undefined && !seen.has(x); x = (x as { cause?: unknown }).cause) {
    seen.add(x);
    const code = typeof (x as { code?: unknown }).code === 'string' ? String((x as { code: string }).code) : '';
    yield { code, message: x instanceof Error ? x.message : String(x) };
    if (typeof x !== 'object') return;
  }
}

/** The plain words for a failure of the machine or the file under the till, or null for any other fault. */
export function plainWords(e: unknown): string | null {
  const parts = [...chain(e)];
  for (const k of KNOWN) if (parts.some((p) => (p.code !== '' && k.codes.test(p.code)) || k.words.test(p.message))) return k.text;
  return null;
}
