/*
 * Renders manual Markdown to real PDF files and inspects them with the command-line tools qpdf,
 * pdfinfo and pdftotext, which must be installed for these tests to run. One helper does the
 * writing and reading back; a last test checks the wording of the manual's source text alone.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import * as Documents from './documents.js';
import * as Manual from './manual.js';
import { parseManual } from '../lib/manual.js';

const dir = mkdtempSync(join(tmpdir(), 'brovikat-manual-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function read(bytes: Buffer) {
  const file = join(dir, `m${Math.random()}.pdf`);
  writeFileSync(file, bytes);
  // A non-zero exit makes execFileSync throw, so a PDF that fails the structure check fails the
  // test here.
  execFileSync('qpdf', ['--check', file]);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const outline = execFileSync('qpdf', ['--json', '--json-key=outlines', file], { encoding: 'utf8' });
  return { info, text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }), outline };
}

test("the manual's PDF is A4 with every heading, in the outline too", async () => {
  const md = Manual.text()!;
  const sections = parseManual(md);
  // Keeps the loop below from passing on an empty or nearly empty list of sections.
  expect(sections.length).toBeGreaterThan(10);
  const pdf = read(await Documents.manual(md));
  expect(pdf.info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  expect(pdf.text).toContain('Brovikat Ruririd User Manual');
  for (const s of sections.filter((x) => x.title !== 'About this app')) {
    expect(pdf.text).toContain(s.title);
    // The outline is raw JSON text, so the title is compared in its escaped form, without the
    // surrounding quotes.
    expect(pdf.outline).toContain(JSON.stringify(s.title).slice(1, -1));
  }
});

test('the PDF writes bold, bullets and table cells plain; empty cells are left out', async () => {
  const pdf = read(await Documents.manual('# T\n## S\n**One** two **three**\n- a point\n| A |  | C |\n|---|---|---|\nGo → next… – done'));
  expect(pdf.text).toContain('One two three');
  expect(pdf.text).not.toContain('**');
  expect(pdf.text).toMatch(/• +a point/);
  expect(pdf.text).toMatch(/^A\s+C$/m);
  expect(pdf.text).toContain('Go > next... - done');
});

test('the manual never speaks of where it came from', () => {
  // Matches inside words too, so "special" or "specific" in the manual would fail this.
  expect(Manual.text()!.toLowerCase()).not.toMatch(/spec|part \d/);
});
