// The user manual: sections that fold open, a search, and the whole manual as an A4 PDF with its headings.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { test, expect, openTill, SET_UP } from './fixtures.js';

test.describe('the user manual', () => {
  test.use({ tillOptions: { settings: SET_UP } });

  test('opens from the home menu, searches, and shares an A4 PDF with the headings', async ({ page, till }) => {
    await openTill(page, till);
    await page.getByRole('button', { name: 'Help / manual' }).click();
    await expect(page.getByRole('heading', { name: 'User manual' })).toBeVisible();
    // Without exact, the name would match any button that merely contains the word.
    const selling = page.getByRole('button', { name: 'Selling', exact: true });
    await expect(selling).toBeVisible();
    // The section starts folded, so its text must not show until the heading is pressed.
    await expect(page.getByText('Tap a product tile to add one.')).toBeHidden();
    await selling.click();
    await expect(page.getByText(/Tap a product tile to add one/)).toBeVisible();

    // The extra spaces and the capitals are deliberate: the search has to ignore both and still
    // find the words safety copy.
    await page.getByLabel('Search the manual').fill('  SAFETY copy ');
    await expect(page.getByRole('button', { name: 'Backups and restore' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Selling', exact: true })).toHaveCount(0);
    // The matching text is visible without a click, so a search also unfolds the sections it
    // finds.
    await expect(page.getByText(/makes a safety copy of the current data/)).toBeVisible();
    await page.getByLabel('Search the manual').fill('zzzz');
    await expect(page.getByText('Nothing found. Try another word.')).toBeVisible();

    // Listening begins before the click, so a fast download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share as PDF' }).click();
    const pdf = await download;
    expect(pdf.suggestedFilename()).toBe('Brovikat-Ruririd-User-Manual.pdf');
    const file = join(till.dataDir, 'manual.pdf');
    await pdf.saveAs(file);
    // pdfinfo and pdftotext have to be installed on the machine that runs the tests; execFileSync
    // throws if a command is not found or fails. A4 is 210 × 297 mm, which at 72 points to the
    // inch is 595.28 × 841.89.
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    // The dash sends the text to standard output. Finding the headings there shows that they are
    // real text in the PDF and not just a picture of the page.
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    for (const h of [
      'Brovikat Ruririd User Manual',
      'Getting started',
      'Selling',
      'Checkout and payment',
      'Backups and restore',
      'Settings',
    ])
      expect(text).toContain(h);
  });
});
