// The cash drawer's shift: the selling gate, opening with a float, two sales, closing with a count, the Z report.
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';
import { CheckoutPage } from './pages/checkout.js';
import { PosPage, addProducts } from './pages/pos.js';
import { loopbackPrinter } from './printer.js';
import { linesOf } from '../src/core/escposDecode.js';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * The void drops what addProducts returns. The costs matter later: a sugar earns 150 - 120 = 30
 * and a bread 60 - 45 = 15, which the profit in the owner's message is built on.
 */
const seed = (db: Database.Database) =>
  void addProducts(db, [
    { name: 'Sugar 1kg', code: '1001', price: 150, cost: 120, stock: 10 },
    { name: 'Bread', code: '1002', price: 60, cost: 45, stock: 10 },
  ]);

/**
 * Needs the shift screen with no shift open. The float is passed as typed text, so a grouped
 * amount such as '1,000' can be tried too. It returns only when the open shift's card shows, so
 * the caller can leave the screen at once.
 */
async function openShift(page: Page, float: string): Promise<void> {
  await page.getByRole('button', { name: 'Open shift' }).click();
  const ask = page.getByRole('dialog', { name: 'Open shift' });
  await ask.getByLabel('Cash in the drawer now (float)').fill(float);
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('open-shift')).toBeVisible();
}

/** One sale from the home menu, paid in full by one method; back on the home menu afterwards. */
async function sell(page: Page, names: string[], method: string, total: string): Promise<void> {
  const pos = new PosPage(page);
  await pos.open();
  for (const n of names) await pos.tile(n).click();
  await page.getByRole('button', { name: /^Pay/ }).click();
  const c = new CheckoutPage(page);
  // The same text is matched against the dialog and then paid, so total has to be written as the
  // dialog shows it, without the currency. Paying exactly that leaves nothing owed and no change.
  await expect(c.dialog.getByTestId('total-to-pay')).toHaveText(`KES ${total}`);
  await c.pay([method, total]);
  await c.save();
  // "New sale" opens the selling screen again; its back leads home.
  await page.getByRole('button', { name: 'New sale (Enter)' }).click();
  // The selling screen must be up before going back, or the step back would start from another
  // page and not end at home.
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Sell (POS)' })).toBeVisible();
}

/** The live figures as [label, amount] pairs, as the card shows them. */
async function figures(page: Page): Promise<[string, string][]> {
  // The rows are found by Mantine's own class name, so building the card from another component
  // would leave this list empty. The cells are read one after another while the card may still be
  // updating, so a single reading can be mixed; the caller polls until the whole list matches.
  const rows = page.getByTestId('shift-figures').locator('.mantine-Group-root');
  const out: [string, string][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const cells = rows.nth(i).locator('p');
    out.push([await cells.nth(0).innerText(), await cells.nth(1).innerText()]);
  }
  return out;
}

test.describe('with a shift required', () => {
  test.use({ tillOptions: { settings: { ...SET_UP, require_shift: '1' }, seed } });

  test('selling asks for a shift first; leaving without one stays home, opening one goes on to sell', async ({ page, till }) => {
    await openTill(page, till);
    await page.getByRole('button', { name: 'Sell (POS)' }).click();
    await expect(toast(page, 'Open a shift first')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Shift / cash drawer' })).toBeVisible();
    await expect(page.getByTestId('no-shift')).toContainText('No shift open');
    // Back without a shift leads home, not on to the selling screen that was asked for.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: SET_UP.business_name })).toBeVisible();
    await expect(page.getByTestId('pos-screen')).toHaveCount(0);

    // A second way into selling, which has to meet the same gate.
    await page.getByRole('button', { name: 'New sale' }).click();
    await expect(page.getByTestId('no-shift')).toBeVisible();
    await page.getByRole('button', { name: 'Open shift' }).click();
    // A negative float is refused and the screen still says that no shift is open. openShift then
    // starts over from the button with an amount that is accepted.
    await page.getByRole('dialog', { name: 'Open shift' }).getByLabel('Cash in the drawer now (float)').fill('-200');
    await page.getByRole('dialog', { name: 'Open shift' }).getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'The float must be a number of 0 or more')).toBeVisible();
    await expect(page.getByTestId('no-shift')).toBeVisible();
    await openShift(page, '1,000');
    await expect(page.getByTestId('open-shift')).toContainText('Shift open · Owner');
    // Reading every row also proves that the refused -200 left nothing behind. The typed '1,000'
    // is stored as the number 1000, and a null closed_at marks the shift as still open.
    expect(till.db().prepare('SELECT user_name, opening_cash, closed_at FROM shifts').all()).toEqual([
      { user_name: 'Owner', opening_cash: 1000, closed_at: null },
    ]);
    // The same Back button now goes on to selling, because the shift was opened on the way there.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('pos-screen')).toBeVisible();

    // With the shift open the gate lets selling through at once, and the home menu tells of the open shift.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('shift-alert')).toContainText('Shift open since');
    await page.getByRole('button', { name: 'Sell (POS)' }).click();
    await expect(page.getByTestId('pos-screen')).toBeVisible();
  });
});

test('a shift opened, two sales, closed with a count: the Z report reaches the printer with the figures on screen', async ({
  page,
  startTill,
  context,
}) => {
  // The printer has to be listening before the till starts, since its address goes into the till's
  // settings. That is why this test calls startTill itself and does not use tillOptions.
  const printer = await loopbackPrinter();
  // The owner's chat link is caught here: nothing leaves the machine.
  const chats: string[] = [];
  // The route is set on the context, not the page, so it also covers a chat that opens in a new
  // tab.
  await context.route('https://wa.me/**', (route) => {
    chats.push(route.request().url());
    return route.fulfill({ body: 'chat' });
  });
  try {
    const till = await startTill({ settings: { ...SET_UP, printer_mac: printer.address, owner_whatsapp: '0712000999' }, seed });
    await openTill(page, till);
    await page.getByRole('button', { name: 'Shift', exact: true }).click();
    await openShift(page, '500');
    await page.getByRole('button', { name: 'Back' }).click();

    await sell(page, ['Sugar 1kg', 'Bread'], 'Cash', '210');
    await sell(page, ['Sugar 1kg'], 'M-Pesa', '150');
    await page.getByRole('button', { name: 'Shift', exact: true }).click();

    // The first sale is 150 + 60 = 210 in cash, the second 150 by M-Pesa, together 360. Only cash
    // reaches the drawer: 500 + 210 = 710. The two spaces before the method names are part of the
    // labels and are compared too.
    const shown: [string, string][] = [
      ['Sales (2)', 'KES 360'],
      ['On credit', 'KES 0'],
      ['  Cash', 'KES 210'],
      ['  M-Pesa', 'KES 150'],
      ['Opening cash', 'KES 500'],
      ['+ Cash income', 'KES 0'],
      ['- Cash expenses', 'KES 0'],
      ['- Refunds', 'KES 0'],
      ['- Cash paid to suppliers', 'KES 0'],
      ['Cash expected in drawer', 'KES 710'],
    ];
    await expect.poll(() => figures(page)).toEqual(shown);

    await page.getByRole('button', { name: 'X-report' }).click();
    await expect.poll(() => linesOf(printer.bytes())).toContain('SHIFT REPORT (X)');
    // Marks how much the printer had received before the shift is closed, so the Z report is
    // looked for only in what comes after.
    const xBytes = printer.bytes().length;

    await page.getByRole('button', { name: 'Close shift' }).click();
    const close = page.getByRole('dialog', { name: 'Close shift' });
    // A typo is put right in the form, not taken as a count of 0.
    await close.getByLabel('Cash counted').fill('7l0');
    await close.getByRole('button', { name: 'Close shift' }).click();
    await expect(close.getByText('Type the amount counted, a number of 0 or more')).toBeVisible();
    // Typed before the counting, to show that the breakdown is added to the note and does not
    // replace it.
    await close.getByLabel('Note').fill('evening');
    await close.getByRole('button', { name: 'Count notes & coins' }).click();
    const count = page.getByRole('dialog', { name: 'Count notes & coins' });
    await count.getByLabel('Note 500', { exact: true }).fill('1');
    await count.getByLabel('Note 200', { exact: true }).fill('1');
    await count.getByLabel('Coin 5', { exact: true }).fill('2.5'); // not a whole number: counts as nothing
    await count.getByLabel('Coin 1', { exact: true }).fill('10');
    // 500 + 200 + 10 × 1 = 710; the 2.5 coins of 5 add nothing.
    await expect(count.getByTestId('count-total')).toHaveText('KES 710');
    await count.getByRole('button', { name: 'Use this total' }).click();
    // The counted total replaces the mistyped text. The breakdown follows the typed note after a
    // dot and leaves out the ignored coin.
    await expect(close.getByLabel('Cash counted')).toHaveValue('710.00');
    await expect(close.getByLabel('Note')).toHaveValue('evening · 500×1, 200×1, 1×10');
    await close.getByRole('button', { name: 'Close shift' }).click();

    const result = page.getByRole('dialog', { name: 'Shift closed' });
    await expect(result).toContainText('Expected KES 710');
    await expect(result).toContainText('Counted KES 710');
    await expect(result).toContainText('Drawer is balanced.');

    await result.getByRole('button', { name: 'Print Z-report' }).click();
    await expect.poll(() => linesOf(printer.bytes().subarray(xBytes))).toContain('SHIFT CLOSE (Z)');
    // Waits until 400 more bytes are in, then decodes the whole stream and drops as many lines as
    // the part before the mark decodes to. What remains are the lines of the Z report.
    const z = linesOf(await printer.waitFor(xBytes + 400)).slice(linesOf(printer.bytes().subarray(0, xBytes)).length);
    // Builds a 32-character line with the label at the left and the amount at the right: 'Sales
    // (2)' has 9 characters and '360.00' has 6, so 17 spaces go between. Texts longer than 32
    // together would make repeat throw.
    const lr = (left: string, right: string) => left + ' '.repeat(32 - left.length - right.length) + right;
    // On paper the amounts have two decimals and no currency, unlike the screen's 'KES 360'.
    for (const l of [
      lr('Sales (2)', '360.00'),
      lr('  Cash', '210.00'),
      lr('  M-Pesa', '150.00'),
      lr('Opening cash', '500.00'),
      lr('Expected cash', '710.00'),
      lr('Counted cash', '710.00'),
      lr('Difference', '0.00'),
    ])
      expect(z).toContain(l);

    await result.getByRole('button', { name: 'WhatsApp owner' }).click();
    await expect.poll(() => chats.length).toBe(1);
    const chat = new URL(chats[0]);
    // The stored 0712000999 becomes an international number: the leading 0 gives way to 254.
    expect(chat.pathname).toBe('/254712000999');
    // Two sugars and one bread earn 2 × 30 + 15 = 75. The second pattern is tied to the end of the
    // text, so the shift's line must close the message.
    expect(chat.searchParams.get('text')).toMatch(/\nSales: KES 360 \(2 sales\)\nProfit: KES 75\n/);
    expect(chat.searchParams.get('text')).toMatch(/\n\nShift by Owner: expected cash KES 710, counted KES 710$/);
    // Opening the chat must not close the result, as its OK button is still needed.
    await expect(result).toBeVisible();

    await result.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('no-shift')).toBeVisible();
    await expect(page.getByTestId('closed-shift')).toHaveCount(1);
    await expect(page.getByTestId('closed-shift')).toContainText('Expected KES 710 · counted KES 710');
    await expect(page.getByTestId('closed-shift')).toContainText('OK');
    expect(till.db().prepare('SELECT expected_cash, counted_cash, note FROM shifts').all()).toEqual([
      { expected_cash: 710, counted_cash: 710, note: 'evening · 500×1, 200×1, 1×10' },
    ]);
  } finally {
    // Runs even when an assertion above fails, so the printer's port is not left open.
    await printer.close();
  }
});

test.describe('without a receipt printer', () => {
  test.use({ tillOptions: { settings: SET_UP, seed } });

  test('the X-report is the PDF "shift-<id>.pdf", with no closing time, count or difference', async ({ page, till }) => {
    await openTill(page, till);
    await page.getByRole('button', { name: 'Shift', exact: true }).click();
    await openShift(page, '250');
    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'X-report' }).click();
    const file = await download;
    // The number is the shift's id, which is 1 for the first shift in a new database.
    expect(file.suggestedFilename()).toBe('shift-1.pdf');
    const path = join(till.dataDir, 'x-report.pdf');
    await file.saveAs(path);
    // Needs the pdftotext program on the machine. The -layout option keeps a label and its amount
    // on one line, which the patterns below rely on, and '-' sends the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    expect(text).toContain('Shift report');
    // Nothing was sold, so the expected cash equals the float of 250.
    expect(text).toMatch(/Opening cash\s+KES 250/);
    expect(text).toMatch(/Expected cash\s+KES 250/);
    // The label is printed with nothing but blanks after it, since an open shift has no closing
    // time.
    expect(text).toMatch(/Closed\s*\n/);
    expect(text).not.toContain('Counted cash');
    expect(text).not.toContain('Difference');
  });
});
