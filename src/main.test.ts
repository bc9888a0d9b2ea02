// The entry point as `npm start` runs it: the built bundle in a process of its own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The tests run this built file and do not build it themselves, so a change in the sources shows
 * here only after a new build.
 */
const BUNDLE = join(ROOT, 'dist', 'host', 'main.js');
/**
 * A data folder of its own, so a run that does start a till stays away from the user's data.
 */
const dir = mkdtempSync(join(tmpdir(), 'brovikat-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A till that starts anyway would run until the timeout kills it; status null says so.
const run = (...args: string[]) =>
  spawnSync(process.execPath, [BUNDLE, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 10000,
    env: { ...process.env, TZ: 'Africa/Nairobi' },
  });

/**
 * Spelled as the help prints them, value name included. The help, refusal and README tests share
 * this list, so a new option belongs here too.
 */
const OPTIONS = ['--data-dir DIR', '--port N', '--customer-display', '--sync-host ADDR', '--sync-broadcast ADDR', '--help'];

describe('the command line', () => {
  test.each([['--help'], ['-h'], ['--data-dir', dir, '--help']])('%s prints the options and exits', (...args) => {
    const r = run(...args);
    expect(r.status).toBe(0);
    expect(r.stdout.startsWith('Usage: npm start -- [options]\n')).toBe(true);
    for (const o of OPTIONS) expect(r.stdout).toContain(`  ${o} `);
    expect(r.stderr).toBe('');
  });

  test.each([
    [['--prot', '8781'], 'Unknown option --prot'],
    [['--customer-display=x'], 'Unknown option --customer-display=x'],
    [['8781'], 'Unexpected argument 8781'],
    [['--data-dir'], '--data-dir needs a value (--data-dir DIR)'],
  ])('%j is refused with the list of options', (args, message) => {
    // The case's arguments come last, so a final "--data-dir" really has no value after it. Port 0
    // avoids a clash with a running till.
    const r = run('--data-dir', dir, '--port', '0', ...args);
    // Status 2 is kept for a wrong command line; other startup failures exit with 1.
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr.split('\n')[0]).toBe(message);
    expect(r.stderr).toContain('Usage: npm start -- [options]');
    for (const o of OPTIONS) expect(r.stderr).toContain(`  ${o} `);
  });

  test('every option the help prints is in the README', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    for (const o of OPTIONS) expect(readme).toContain(`| \`${o}\` |`);
  });
});
