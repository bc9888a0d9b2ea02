import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

// The till's folders. A till started with a data folder keeps everything inside it,
// its public backup folder included, so tests never touch a user's own files.
let root = '';
let explicit = false;

export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'brovikat-ruririd');
}

export function setDataDir(dir: string | undefined): void {
  explicit = !!dir;
  root = dir || defaultDataDir();
  for (const d of [databasesDir(), documentsDir(), supportDir(), tmpDir(), externalDir()]) mkdirSync(d, { recursive: true });
}

export function dataDir(): string {
  if (!root) setDataDir(undefined);
  return root;
}

export const databasesDir = (): string => join(dataDir(), 'databases');
export const documentsDir = (): string => join(dataDir(), 'documents');
export const supportDir = (): string => join(dataDir(), 'support');
export const tmpDir = (): string => join(dataDir(), 'tmp');
export const externalDir = (): string => join(dataDir(), 'external');
/** The platform's public documents folder (inside the data folder when one was given). */
export const publicDocumentsDir = (): string => (explicit ? join(dataDir(), 'public', 'Documents') : join(homedir(), 'Documents'));
