// A page left open while its till is killed and started again shows the login, not the screen it was on.
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDataDir } from '../src/core/platform/folders.js';
import * as AppDb from '../src/core/db.js';
import { buildAt } from '../src/core/dbTesting.js';
import { SCHEMA_VERSION } from '../src/core/schema.js';
import { spawnTill, type TillProcess } from '../src/host/tillProcess.js';
import { test, expect, SET_UP } from './fixtures.js';
import { logIn, seedUsers } from './pages/login.js';

/** A port nobody uses now, so the till can come back on the address the page still has. */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

test('after a kill and a restart the open page shows the login', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'brovikat-e2e-restart-'));
  AppDb.close();
  setDataDir(dir);
  buildAt(SCHEMA_VERSION, (db) => {
    for (const [k, v] of Object.entries(SET_UP)) db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(k, v);
    seedUsers(db, [['Cate', 'Cashier', '2222']]);
  });
  const port = await freePort();
  let till: TillProcess | null = await spawnTill({ dataDir: dir, port });
  try {
    await page.goto(`http://localhost:${port}`);
    await logIn(page, '2222');
    await expect(page.getByRole('button', { name: 'Lock (Cate)' })).toBeVisible();
    await till.kill('SIGKILL');
    till = await spawnTill({ dataDir: dir, port });
    // The page is not reloaded: its event stream comes back on its own, and the till says nobody is logged in.
    await expect(page.getByText('Who is using the till?')).toBeVisible({ timeout: 20000 });
    await expect(page.getByRole('button', { name: 'Lock (Cate)' })).toBeHidden();
    await logIn(page, '2222');
    await expect(page.getByRole('button', { name: 'Lock (Cate)' })).toBeVisible();
  } finally {
    await till?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
