import { afterEach, expect, test } from 'vitest';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, truncateSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { spawnTill, type TillProcess } from './tillProcess.js';
import { applySteps, SCHEMA_VERSION } from '../core/schema.js';

let till: TillProcess | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await till?.kill();
  till = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'brovikat-start-'));
  dirs.push(d);
  return d;
}

/** A database with a few hundred settings rows, so that damage past the first page is found when they are read. */
function writeDb(file: string): void {
  const db = new Database(file);
  db.transaction(() => {
    applySteps(db, 0, SCHEMA_VERSION);
    const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    for (let i = 0; i < 400; i++) put.run(`filler_${i}`, 'x'.repeat(200));
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  db.close();
}

test('a databases folder the till may not write stops start-up with a message that says so', async () => {
  const dir = dataDir();
  const dbDir = join(dir, 'databases');
  mkdirSync(dbDir);
  const file = join(dbDir, 'brovikat_ruririd.db');
  writeDb(file);
  // Root may write anywhere, so the till runs as another user where it can; otherwise the folder is made read-only.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    chmodSync(dir, 0o755);
    chownSync(dir, 65534, 65534);
  } else chmodSync(dbDir, 0o555);
  till = await spawnTill({ dataDir: dir, ...(asRoot ? { uid: 65534, gid: 65534 } : {}) });
  const before = statSync(file).mtimeMs;
  const run = await till.call('App.run', []);
  expect(run.body.error).toContain(`The database ${file} cannot be written`);
  expect(run.body.error).toContain('It was left as it is.');
  // The splash asks again after a reload: the same answer, and the file untouched.
  expect((await till.call('App.run', [])).body.error).toContain('cannot be written');
  expect(statSync(file).mtimeMs).toBe(before);
  if (!asRoot) chmodSync(dbDir, 0o755);
});

test('a damaged file is refused with its name, and left as it is', async () => {
  const dir = dataDir();
  mkdirSync(join(dir, 'databases'));
  const file = join(dir, 'databases', 'brovikat_ruririd.db');
  writeDb(file);
  truncateSync(file, Math.floor(statSync(file).size / 2));
  const size = statSync(file).size;
  till = await spawnTill({ dataDir: dir });
  const run = await till.call('App.run', []);
  expect(run.body.error).toMatch(
    new RegExp(
      `^The file ${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is damaged \\(.+\\) and cannot be opened\\. It was left as it is\\.$`,
    ),
  );
  expect(statSync(file).size).toBe(size);
});

test("every page and answer forbids framing by any page but the till's own", async () => {
  till = await spawnTill({ dataDir: dataDir() });
  const res = await fetch(`http://127.0.0.1:${till.port}/`, { headers: {} });
  // fetch sends Host 127.0.0.1:port, which the till accepts as its own.
  expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
  expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
});
