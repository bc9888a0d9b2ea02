// What the till writes around SQLite, seen from outside: the order of its syncs and renames under strace, a till
// killed between the steps of a restore and started again, and start-up beside an empty or missing database.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { spawnTill, type SpawnOptions, type TillProcess } from './tillProcess.js';
import { applySteps, SCHEMA_VERSION } from '../core/schema.js';

/**
 * Every till and folder a test makes through `start` and `dataDir` is noted here, so the clean-up
 * finds them even when the test failed halfway.
 */
const tills: TillProcess[] = [];
const dirs: string[] = [];
// Tills go first, each one awaited, so no process is still writing into a folder while it is
// removed. `splice(0)` empties a list as it hands it over, so the next test begins with none.
afterEach(async () => {
  for (const t of tills.splice(0)) await t.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'brovikat-power-'));
  dirs.push(d);
  return d;
}
const databases = (dir: string) => join(dir, 'databases');
const liveOf = (dir: string) => join(databases(dir), 'brovikat_ruririd.db');
const backupsOf = (dir: string) => join(dir, 'public', 'Documents', 'Brovikat Backups');
// The automatic backup at start-up writes while the test looks: SQLite's own journal comes and goes.
const filesIn = (folder: string) => readdirSync(folder).filter((f) => !f.endsWith('-journal'));

/**
 * A till spawned past this helper would outlive its test: only those pushed here are killed
 * afterwards.
 */
async function start(o: SpawnOptions): Promise<TillProcess> {
  const t = await spawnTill(o);
  tills.push(t);
  return t;
}

/**
 * For calls that must succeed: an error in the reply becomes a throw naming the operation, so a
 * failed set-up step does not show up later as a puzzling mismatch. Tests that expect a refusal
 * use `t.call` and read the body themselves.
 */
async function ok(t: TillProcess, name: string, ...args: unknown[]): Promise<any> {
  const { body } = await t.call(name, args);
  if (body.error !== undefined) throw new Error(`${name}: ${body.error}`);
  return body.ok;
}

/**
 * The business name is the mark by which these tests tell which database is live: each copy is
 * written with a name of its own.
 */
const nameOf = async (t: TillProcess): Promise<string> => (await ok(t, 'App.mirror')).business.businessName;

/** A whole database of this system holding the business name and a sale. */
function writeDb(file: string, name: string): void {
  // `join(file, '..')` is the file's parent folder, made here because no till has run in the data
  // folder yet.
  mkdirSync(join(file, '..'), { recursive: true });
  const db = new Database(file);
  db.transaction(() => {
    applySteps(db, 0, SCHEMA_VERSION);
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('business_name', ?)").run(name);
    db.prepare("INSERT INTO sales (invoiceNumber, saleDate, totalAmount) VALUES ('INV-00001', '2026-05-05T09:00:00.000', 100)").run();
    // The schema steps do their work from 0 up to the current version; the number is stored in the
    // same transaction, so the file never holds the tables without it.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  db.close();
}

/**
 * Opens the file beside a running till, hence read-only, and closes it even when the query throws.
 */
function read<T>(file: string, sql: string): T[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** A till set up as "Old name" with a manual backup of it listed, then renamed "New name". */
async function tillWithBackup(o: Omit<SpawnOptions, 'dataDir'> & { dataDir?: string } = {}) {
  // A caller that needs a path inside the folder before the start, such as strace's output file,
  // makes the folder itself and passes it in.
  const dir = o.dataDir ?? dataDir();
  const t = await start({ ...o, dataDir: dir });
  await ok(t, 'App.run');
  await ok(t, 'Business.set', 'business_name', 'Old name');
  const backup = (await ok(t, 'Backups.make')).name as string;
  // From here the live file says "New name" and the backup "Old name", so one look at the name
  // tells whether a restore took effect.
  await ok(t, 'Business.set', 'business_name', 'New name');
  return { dir, t, backup };
}

describe('under strace, every file is on the disk before the till says done', () => {
  type Step = { at: number; call: string; path: string; to?: string };
  // Keeps only calls that returned 0, in the order of the trace. For example `71 1700000000.250000
  // rename("/d/a", "/d/b") = 0` becomes a rename at 1700000000250 from `/d/a` to `/d/b`; a failed
  // call or a line of another form is dropped.
  function steps(trace: string): Step[] {
    const out: Step[] = [];
    for (const line of trace.split('\n')) {
      const m = /^\d+ +(\d+\.\d+) (fsync|fdatasync|rename|renameat|renameat2)\((.*)\) = 0$/.exec(line);
      if (!m) continue;
      // strace's `-ttt` prints seconds since the epoch with a fraction; times 1000 they compare
      // directly with `Date.now()`.
      const at = Number(m[1]) * 1000;
      // With `-y` a descriptor is printed with its path, as `21</d/a>`, and the path between the
      // angle brackets is kept. Both kinds of sync count as one here.
      if (m[2] === 'fsync' || m[2] === 'fdatasync') out.push({ at, call: 'sync', path: /^\d+<(.*)>$/.exec(m[3])?.[1] ?? '' });
      else {
        // Takes only the quoted arguments, since `renameat` and `renameat2` put folder
        // descriptors, and the latter also flags, around the two names.
        const [from, to] = [...m[3].matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((q) => q[1]);
        out.push({ at, call: 'rename', path: from, to });
      }
    }
    return out;
  }
  /** The index of the first step after `from` that matches, or -1. */
  const find = (all: Step[], from: number, ok: (s: Step) => boolean) => all.findIndex((s, i) => i > from && ok(s));

  /** The copy synced, then renamed to its name, then its folder synced, all before the reply arrived. */
  function expectDurable(all: Step[], finalName: string, temp: RegExp, folder: string, repliedAt: number) {
    // The temporary name must match as well, so a rename to the final name from some other file
    // does not count.
    const rename = all.findIndex((s) => s.call === 'rename' && s.to === finalName && temp.test(s.path));
    expect(rename, `a rename of a temporary name to ${finalName}`).toBeGreaterThanOrEqual(0);
    const copy = all[rename].path;
    // The sync has to come before the rename: otherwise a power cut could leave the final name on
    // a file whose contents never reached the disk.
    const synced = all.findLastIndex((s, i) => i < rename && s.call === 'sync' && s.path === copy);
    expect(synced, `${copy} synced before its rename`).toBeGreaterThanOrEqual(0);
    // The new name itself lives in the folder, so the rename survives a power cut only once the
    // folder is synced too.
    const folderSynced = find(all, rename, (s) => s.call === 'sync' && s.path === folder);
    expect(folderSynced, `${folder} synced after the rename`).toBeGreaterThan(rename);
    expect(all[folderSynced].at).toBeLessThanOrEqual(repliedAt);
  }

  test('the backup, the safety copy and the restored file: synced, renamed, the folder synced, then the reply', async () => {
    const dir = dataDir();
    const trace = join(dir, 'trace.txt');
    // `-f` follows the threads as well, because Node runs its asynchronous file calls on a thread
    // pool. The trace lies in the data folder and goes away with it.
    const wrap = ['strace', '-f', '-y', '-ttt', '-e', 'trace=fsync,fdatasync,rename,renameat,renameat2', '-o', trace];
    const { t, backup } = await tillWithBackup({ dataDir: dir, wrap });
    const madeAt = Date.now();
    const { body } = await t.call('Backups.restore', [{ name: backup }]);
    const restoredAt = Date.now();
    expect(body).toEqual({ ok: null });
    expect(await nameOf(t)).toBe('Old name');
    // strace's child is the till itself; ending it ends strace, which then has written everything.
    const node = Number(
      execFileSync('pgrep', ['-P', String(t.child.pid)])
        .toString()
        .trim(),
    );
    process.kill(node, 'SIGKILL');
    // The trace is read only after strace has exited. The listener is in time although it is added
    // after the kill, as the event can only arrive once this code yields.
    await new Promise((r) => t.child.once('exit', r));

    const all = steps(readFileSync(trace, 'utf8'));
    const folder = backupsOf(dir);
    // The manual backup answered before `madeAt`; the restore's safety copy and its file before `restoredAt`.
    expectDurable(all, join(folder, backup), /\/\.brovikat-manual-.*\.part$/, folder, madeAt);
    // The name holds the time of the restore, so the file is found by its prefix.
    const safety = readdirSync(folder).find((f) => f.startsWith('brovikat-before-restore-'))!;
    expectDurable(all, join(folder, safety), /\/\.brovikat-before-restore-.*\.part$/, folder, restoredAt);
    expectDurable(all, liveOf(dir), /\/\.restore-[0-9a-f]+\.db$/, databases(dir), restoredAt);
    // The safety copy is whole on the disk before the live file is replaced.
    const safetyIn = all.findIndex((s) => s.call === 'rename' && s.to === join(folder, safety));
    // Were this order reversed, a cut between the two renames would leave the old data without its
    // finished copy.
    const liveIn = all.findIndex((s) => s.call === 'rename' && s.to === liveOf(dir));
    expect(safetyIn).toBeLessThan(liveIn);
  });

  test('the page token: written under a temporary name, synced, renamed, its folder synced', async () => {
    const dir = dataDir();
    const trace = join(dir, 'trace.txt');
    const t = await start({ dataDir: dir, wrap: ['strace', '-f', '-y', '-ttt', '-e', 'trace=fsync,rename', '-o', trace] });
    // Taken once the till counts as started: by then the token's whole sequence must be behind it.
    const startedAt = Date.now();
    expect(readFileSync(join(dir, 'page-token'), 'utf8')).toBe(await t.pageToken());
    const node = Number(
      execFileSync('pgrep', ['-P', String(t.child.pid)])
        .toString()
        .trim(),
    );
    process.kill(node, 'SIGKILL');
    await new Promise((r) => t.child.once('exit', r));
    expectDurable(steps(readFileSync(trace, 'utf8')), join(dir, 'page-token'), /\/\.page-token\.[0-9a-f]+\.tmp$/, dir, startedAt);
  });
});

describe('a till killed between the steps of a restore starts again with one whole database', () => {
  // The expected name changes between `restore-kept-aside` and `restore-renamed`: the rename onto
  // the live name is the point from which the restored data counts.
  test.each([
    ['restore-closed', 'New name'],
    // The live file is kept aside but not yet replaced: the till comes back with its own data.
    ['restore-kept-aside', 'New name'],
    ['restore-renamed', 'Old name'],
    ['restore-reopened', 'Old name'],
  ])('stopped at %s: the business is "%s", and nothing of the swap is left', async (step, name) => {
    const dir = dataDir();
    const { t, backup } = await tillWithBackup({ dataDir: dir, env: { BROVIKAT_STOP_AT: step } });
    // Killed at that step, the till never answers: the connection closes with no reply at all.
    await expect(t.call('Backups.restore', [{ name: backup }])).rejects.toThrow('socket hang up');
    // The connection may break before or after the exit is noticed here. An `exit` event that has
    // already fired would never come again, so it is awaited only while neither an exit code nor a
    // signal is recorded.
    await new Promise((r) => (t.child.exitCode === null && t.child.signalCode === null ? t.child.once('exit', r) : r(null)));
    // The signal shows that the till was killed at the step and did not end by itself with an
    // error.
    expect(t.child.signalCode).toBe('SIGKILL');

    // Started without `BROVIKAT_STOP_AT`, so this run goes through.
    const again = await start({ dataDir: dir });
    await ok(again, 'App.run');
    expect(await nameOf(again)).toBe(name);
    expect(filesIn(databases(dir))).toEqual(['brovikat_ruririd.db']);
  });
});

describe('start-up beside an empty or missing database', () => {
  // The three kinds of copy a start may find: the live file a restore moved aside, the backup made
  // before a restore, and the restore's own incoming copy. The names follow the patterns the till
  // gives them.
  const aside = (dir: string) => join(databases(dir), '.previous-0123456789ab.db');
  const safety = (dir: string) => join(backupsOf(dir), 'brovikat-before-restore-2026-05-05-0930.db');
  const incoming = (dir: string) => join(databases(dir), '.restore-0123456789ab.db');

  test.each<[string, 'empty' | 'missing', (dir: string) => string]>([
    ['an empty live file beside the live file a restore kept aside', 'empty', aside],
    ['an empty live file beside a before-restore backup', 'empty', safety],
    ['a missing live file beside a restore’s own copy', 'missing', incoming],
    ['a missing live file beside a before-restore backup', 'missing', safety],
  ])('%s: the copy is put back, and the activity log says so', async (_what, live, copy) => {
    const dir = dataDir();
    const from = copy(dir);
    writeDb(from, 'Duka la Juma');
    // `writeDb` made only the folder of its own file; for a copy among the backups the databases
    // folder does not exist yet.
    mkdirSync(databases(dir), { recursive: true });
    // For 'missing' nothing is written, so the live name does not exist at all when the till
    // starts.
    if (live === 'empty') writeFileSync(liveOf(dir), '');
    // The journal of the file that was lost must not be rolled into the copy.
    writeFileSync(liveOf(dir) + '-journal', 'not this file’s journal');

    const t = await start({ dataDir: dir });
    await ok(t, 'App.run');
    expect(await nameOf(t)).toBe('Duka la Juma');
    // The sale shows that the copy's records came back, not just its settings.
    expect(read<{ n: number }>(liveOf(dir), 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
    const name = from.split('/').pop();
    expect(read(liveOf(dir), "SELECT action, details FROM activity_log WHERE action = 'Database put back'")).toEqual([
      { action: 'Database put back', details: `The database file was ${live}; the copy ${name} was put back in its place.` },
    ]);
    expect(filesIn(databases(dir))).toEqual(['brovikat_ruririd.db']);
    const journal = liveOf(dir) + '-journal';
    // The running till may have a journal of its own under this name, so the contents are compared
    // and not the mere presence. With no journal the value is `false`, which passes too.
    expect(existsSync(journal) && readFileSync(journal, 'utf8')).not.toBe('not this file’s journal');
    // A backup stays a backup: it was copied, not moved.
    if (from === safety(dir)) expect(existsSync(from)).toBe(true);
  });

  // Both files are whole databases here, so the result depends on the order of choice alone: the
  // shop's own data goes before a backup whose restore never finished.
  test('a missing live file beside both files of a stopped restore: the live file it kept aside comes back', async () => {
    const dir = dataDir();
    writeDb(aside(dir), 'Our own data');
    writeDb(incoming(dir), 'The backup being restored');
    const t = await start({ dataDir: dir });
    await ok(t, 'App.run');
    expect(await nameOf(t)).toBe('Our own data');
    expect(filesIn(databases(dir))).toEqual(['brovikat_ruririd.db']);
  });

  test('a damaged copy is passed over for the next whole one', async () => {
    const dir = dataDir();
    writeDb(safety(dir), 'From the safety copy');
    mkdirSync(databases(dir), { recursive: true });
    // The text begins with the header of a real SQLite file, so a look at the first 16 bytes would
    // take it for a database; only reading further shows the damage.
    writeFileSync(aside(dir), 'SQLite format 3\0 and then nothing');
    writeFileSync(liveOf(dir), '');
    const t = await start({ dataDir: dir });
    await ok(t, 'App.run');
    expect(await nameOf(t)).toBe('From the safety copy');
  });

  test('an empty file with no copy beside it is left as it is until "Start a new business here"', async () => {
    const dir = dataDir();
    mkdirSync(databases(dir), { recursive: true });
    writeFileSync(liveOf(dir), '');
    const t = await start({ dataDir: dir });
    const text =
      `The database file ${liveOf(dir)} is empty (0 bytes). A restore or a copy that stopped, a power cut or a full disk ` +
      'may have emptied it, and no copy of the data was found beside it. It was left as it is: put a backup in its place ' +
      'and start the till again, or start a new business here.';
    expect((await t.call('App.run', [])).body.error).toBe(text);
    // Nothing else builds a business in it either.
    expect((await t.call('Backups.info', [])).body.error).toBe(text);
    // Still 0 bytes after two refused calls: neither of them opened the file in a way that wrote
    // tables into it.
    expect(statSync(liveOf(dir)).size).toBe(0);
    expect(await ok(t, 'App.emptyDatabase')).toBe(true);

    await ok(t, 'App.startNew');
    // The answer turns to false as soon as the new business is in the file, with no restart
    // between.
    expect(await ok(t, 'App.emptyDatabase')).toBe(false);
    expect(await nameOf(t)).toBe('');
    expect(statSync(liveOf(dir)).size).toBeGreaterThan(0);
    expect(read(liveOf(dir), "SELECT details FROM activity_log WHERE action = 'New business started'")).toEqual([
      { details: 'The database file was empty (0 bytes); a new business was started in its place.' },
    ]);
    // Pressed again (a second tab), it touches a file that now holds a business no more.
    await ok(t, 'Business.set', 'business_name', 'Mpya');
    await ok(t, 'App.startNew');
    expect(await nameOf(t)).toBe('Mpya');
  });

  // With no file at all there is no sign of lost data, so `App.run` succeeds here, unlike with an
  // empty file.
  test('no database and no copy: a new business, as on a first start', async () => {
    const t = await start({ dataDir: dataDir() });
    await ok(t, 'App.run');
    expect(await nameOf(t)).toBe('');
  });
});

describe('nothing piles up', () => {
  test('a whole live file stays; the leftovers of stopped backups, restores and earlier runs are removed at start', async () => {
    const dir = dataDir();
    writeDb(liveOf(dir), 'Duka la Juma');
    // A kept-aside file of another business: the live file is whole, so it is not put back, only removed.
    writeDb(join(databases(dir), '.previous-0123456789ab.db'), 'Old');
    writeFileSync(join(databases(dir), '.restore-0123456789ab.db'), 'half a copy');
    writeFileSync(join(databases(dir), '.restore-0123456789ab.db-journal'), 'its journal');
    mkdirSync(backupsOf(dir), { recursive: true });
    const part = '.brovikat-manual-2026-05-05-0930.db.0123456789ab.part';
    writeFileSync(join(backupsOf(dir), part), 'half a backup');
    writeFileSync(join(backupsOf(dir), part + '-journal'), 'its journal');
    // The one whole backup among the leftovers, under a finished name: the clean-up must leave it
    // alone.
    writeDb(join(backupsOf(dir), 'brovikat-manual-2026-05-05-0930.db'), 'A backup');
    mkdirSync(join(dir, 'tmp'), { recursive: true });
    writeFileSync(join(dir, 'tmp', `${'a'.repeat(36)}.upload`), Buffer.alloc(1024 * 1024));
    writeFileSync(join(dir, 'tmp', `${'b'.repeat(36)}.pdf`), '%PDF');
    writeFileSync(join(dir, '.page-token.0123456789ab.tmp'), 'half a token');

    const t = await start({ dataDir: dir });
    await ok(t, 'App.run');
    expect(await nameOf(t)).toBe('Duka la Juma');
    expect(filesIn(databases(dir))).toEqual(['brovikat_ruririd.db']);
    // The start's own automatic backup may still be on its way under its .part name.
    expect(filesIn(backupsOf(dir)).filter((f) => !/^\.?brovikat-auto-/.test(f))).toEqual(['brovikat-manual-2026-05-05-0930.db']);
    // `filesIn` hides every name ending in `-journal`, so the two planted journals are checked by
    // their full paths.
    for (const journal of [join(backupsOf(dir), part + '-journal'), join(databases(dir), '.restore-0123456789ab.db-journal')])
      expect(existsSync(journal)).toBe(false);
    expect(readdirSync(join(dir, 'tmp'))).toEqual([]);
    // The start writes its own token, so exactly the finished file remains and the half-written
    // one is gone.
    expect(readdirSync(dir).filter((f) => f.includes('page-token'))).toEqual(['page-token']);
  });
});
