// A real till for each browser test: its own process, its own fresh data folder, its own port.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildAt } from '../src/core/dbTesting.js';
import { setDataDir } from '../src/core/platform/folders.js';
import * as AppDb from '../src/core/db.js';
import { SCHEMA_VERSION } from '../src/core/schema.js';

export interface TillOptions {
  /** Rows written into a new database before the till starts. */
  seed?: (db: Database.Database) => void;
  /** Settings written before the till starts (a shortcut for seed). */
  settings?: Record<string, string>;
  /** Raw bytes to put in place of the database file (a corrupt file, say). */
  dbBytes?: Buffer;
  /** Extra command-line arguments. */
  args?: string[];
}

export interface Till {
  url: string;
  dataDir: string;
  /** A handle on the till's database file, for checking what it wrote. */
  db(): Database.Database;
  stop(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');

function prepare(dir: string, opts: TillOptions): void {
  if (opts.dbBytes) {
    mkdirSync(join(dir, 'databases'), { recursive: true });
    writeFileSync(join(dir, 'databases', 'brovikat_ruririd.db'), opts.dbBytes);
    return;
  }
  if (!opts.seed && !opts.settings) return;
  AppDb.close();
  setDataDir(dir);
  buildAt(SCHEMA_VERSION, (db) => {
    for (const [k, v] of Object.entries(opts.settings ?? {}))
      db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(k, v);
    opts.seed?.(db);
  });
}

export async function startTill(opts: TillOptions = {}): Promise<Till> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brovikat-e2e-'));
  prepare(dataDir, opts);
  // The built bundle, exactly what `npm start` runs.
  const child: ChildProcess = spawn(
    process.execPath,
    [join(ROOT, 'dist', 'host', 'main.js'), '--data-dir', dataDir, '--port', '0', ...(opts.args ?? [])],
    {
      cwd: ROOT,
      env: { ...process.env, TZ: 'Africa/Nairobi' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('The till did not start:\n' + log)), 30000);
    const onData = (b: Buffer) => {
      log += b.toString();
      const m = /serving (http:\/\/localhost:\d+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The till exited with ${code}:\n${log}`));
    });
  });
  const handles: Database.Database[] = [];
  return {
    url,
    dataDir,
    db() {
      const h = new Database(join(dataDir, 'databases', 'brovikat_ruririd.db'));
      handles.push(h);
      return h;
    },
    async stop() {
      for (const h of handles) h.close();
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Settings of a business that is already set up, so a test can start past the first-run form. */
export const SET_UP = { business_name: 'Mama Mboga Shop', business_phone: '0712345678' };

type Fixtures = { till: Till; tillOptions: TillOptions; startTill: (opts?: TillOptions) => Promise<Till> };

export const test = base.extend<Fixtures>({
  tillOptions: [{}, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  startTill: async ({}, use) => {
    const started: Till[] = [];
    await use(async (opts = {}) => {
      const t = await startTill(opts);
      started.push(t);
      return t;
    });
    for (const t of started) await t.stop();
  },
  till: async ({ startTill, tillOptions }, use) => {
    await use(await startTill(tillOptions));
  },
});

/** Opens the till in the page and waits until the splash has handed over to the first screen. */
export async function openTill(page: Page, till: Till): Promise<void> {
  await page.goto(till.url);
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 15000 });
}

/** Nothing the page asks for may leave the machine: every request to another host is refused. */
export async function keepLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== 'localhost' && url.hostname !== '127.0.0.1',
    (r) => r.abort(),
  );
}

export { expect };
