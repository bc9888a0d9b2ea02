/*
 * Runs writeDurably and copyDurably against real files in a new temporary folder, both through one
 * table of cases. The folder holds nothing else, so listing it after a call shows whether a
 * temporary name stayed behind, after a success as well as after a failed rename.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { copyDurably, writeDurably } from './durable.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brovikat-durable-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a file replaced durably is its old content or all of the new, and no temporary name stays', () => {
  const writers: [string, (target: string, text: string) => void][] = [
    ['writeDurably', (target, text) => writeDurably(target, text)],
    [
      'copyDurably',
      (target, text) => {
        const source = join(dir, 'source');
        writeFileSync(source, text);
        try {
          copyDurably(source, target);
        } finally {
          // The source lies in the folder being listed, so it has to go even when the copy throws,
          // or readdirSync would show it beside the target.
          rmSync(source);
        }
      },
    ],
  ];

  test.each(writers)('%s replaces the old content', (_name, write) => {
    const target = join(dir, 'page-token');
    writeFileSync(target, 'old');
    write(target, 'new');
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['page-token']);
  });

  test.each(writers)('%s that fails leaves what was there and nothing else', (_name, write) => {
    // A folder where the file should go: the rename fails after the temporary file was written and synced.
    const target = join(dir, 'taken');
    mkdirSync(target);
    // The pattern pins the name tempBeside builds: a dot, the target's name, random hex and the
    // ending.
    expect(() => write(target, 'new')).toThrow(
      /^EISDIR: illegal operation on a directory, rename '.+\/\.taken\.[0-9a-f]+\.tmp' -> '.+\/taken'$/,
    );
    expect(statSync(target).isDirectory()).toBe(true);
    expect(readdirSync(dir)).toEqual(['taken']);
  });

  test('writeDurably gives the file the mode asked for', () => {
    const target = join(dir, 'page-token');
    writeDurably(target, 'secret', 0o600);
    // The mask drops the file-type bits that stat keeps in mode.
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });
});
