// Files the host makes for the screens to download, print or share (PDFs, CSV files, backups).
// Each is written into the host's own temporary folder under a random name and listed here; GET /files/ serves
// only names from this list, so a request can never reach any other file of the machine.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { tmpDir } from './platform/folders.js';
import { Refusal } from '../lib/errors.js';

/** What the screens get back: where to fetch the file and the name to give it. */
export type Offered = { url: string; name: string; type: string };

type Entry = { path: string; name: string; type: string; at: number; own: boolean };

const KEEP_MS = 2 * 3600_000;
const offered = new Map<string, Entry>();

const TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.csv': 'text/csv; charset=utf-8',
  '.db': 'application/vnd.sqlite3',
};

export function typeOf(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

const OWN_NAME = /^[0-9a-f]{36}(\.[a-z0-9]+)?$/;
let sweptFolder = '';

// Files older than two hours are removed, so the temporary folder does not grow: this run's from the list,
// and once per folder the ones earlier runs left behind (no request can reach those any more).
function sweep(): void {
  const old = Date.now() - KEEP_MS;
  if (sweptFolder !== tmpDir()) {
    sweptFolder = tmpDir();
    try {
      for (const f of readdirSync(sweptFolder)) {
        const p = join(sweptFolder, f);
        if (OWN_NAME.test(f) && statSync(p).mtimeMs < old) rmSync(p, { force: true });
      }
    } catch {
      // an unreadable folder only means nothing is tidied
    }
  }
  for (const [token, e] of offered) {
    if (e.at >= old) continue;
    offered.delete(token);
    if (e.own) rmSync(e.path, { force: true });
  }
}

function register(path: string, name: string, own: boolean, token: string): Offered {
  const type = typeOf(name);
  offered.set(token, { path, name, type, at: Date.now(), own });
  return { url: `/files/${token}/${encodeURIComponent(name)}`, name, type };
}

// A report or a list of a small business is a few megabytes at most; anything far above that is a request gone
// wrong, and writing it would take the disk the sales are written to.
const MAX_FILE_BYTES = 50 * 1024 * 1024;

/** Writes bytes to a new file of the host's temporary folder and offers it under the given name. */
export function offer(bytes: Uint8Array, name: string): Offered {
  if (bytes.length > MAX_FILE_BYTES)
    throw new Refusal(
      `The file would be ${Math.ceil(bytes.length / (1024 * 1024))} MB, more than the 50 MB a file from the till may be. Choose a shorter period or fewer rows.`,
    );
  sweep();
  const token = randomBytes(18).toString('hex');
  const path = join(
    tmpDir(),
    token +
      extname(name)
        .toLowerCase()
        .replace(/[^.a-z0-9]/g, ''),
  );
  writeFileSync(path, bytes, { flag: 'wx', mode: 0o600 });
  return register(path, name, true, token);
}

/** Offers a file that already exists where the host keeps it (a backup); the file itself stays. */
export function offerFile(path: string, name: string): Offered {
  sweep();
  return register(path, name, false, randomBytes(18).toString('hex'));
}

/** The file behind a token of this run, or null. */
export function find(token: string): { path: string; name: string; type: string } | null {
  const e = /^[0-9a-f]{36}$/.test(token) ? offered.get(token) : undefined;
  return e ? { path: e.path, name: e.name, type: e.type } : null;
}

/** A Content-Disposition header that carries any name safely. */
export function disposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

// Files the screens sent (a backup to restore), kept in the temporary folder under a token of their own. Calls name
// such a file only by its token, so no caller can point the host at a path.
const uploads = new Map<string, { path: string; at: number }>();

/** A new upload's token and the path to write it to; it is known to `uploaded` once `keepUpload` is called. */
export function newUpload(): { token: string; path: string } {
  const old = Date.now() - KEEP_MS;
  for (const [token, u] of uploads) {
    if (u.at >= old) continue;
    uploads.delete(token);
    rmSync(u.path, { force: true });
  }
  const token = randomBytes(18).toString('hex');
  return { token, path: join(tmpDir(), `${token}.upload`) };
}

export function keepUpload(token: string, path: string): void {
  uploads.set(token, { path, at: Date.now() });
}

/** The path of an upload of this run, or null for a token this host never gave. */
export function uploaded(token: string): string | null {
  return /^[0-9a-f]{36}$/.test(token) ? (uploads.get(token)?.path ?? null) : null;
}

/** Removes an upload once it has served. */
export function discard(token: string): void {
  const u = uploads.get(token);
  uploads.delete(token);
  if (u) rmSync(u.path, { force: true });
}

/**
 * Removes every file earlier runs left in the temporary folder: their tokens lived in memory, so no request can
 * reach them any more (an upload whose restore never ran, a report nobody fetched). Called before the till answers.
 */
export function removeEarlierRuns(): void {
  const ours = new Set([...[...offered.values()].map((e) => e.path), ...[...uploads.values()].map((u) => u.path)]);
  try {
    for (const e of readdirSync(tmpDir(), { withFileTypes: true })) {
      const p = join(tmpDir(), e.name);
      if (e.isFile() && !ours.has(p)) rmSync(p, { force: true });
    }
  } catch {
    // an unreadable folder only means nothing is tidied
  }
  sweptFolder = tmpDir();
}
