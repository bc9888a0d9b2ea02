// The owner's books: an expense reaches the cash book and the profit and loss, a transfer moves money between two
// accounts, and the profit and loss PDF holds what the screen shows.
import { execFileSync } from 'node:child_process';
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { format } from 'date-fns';
import { isoOf } from '../src/lib/format.js';

// A sale of today, paid 2,500 in cash: one line that cost 1,600, so 900 of profit.
const seed = (db: Database.Database) => {
  // The sale is stamped with the moment of the run, so it falls inside the last seven days and
  // inside "This month" whenever the tests are run.
  const at = isoOf(new Date());
  // The new row's id ties the sale line and the payment below to this sale, so the sale has to go
  // in first. The 900 is written by hand and must agree with the line's 2,500 - 1,600.
  const id = db
    .prepare(
      "INSERT INTO sales (invoiceNumber, saleDate, subTotal, totalAmount, paidAmount, lossProfit, paymentType) VALUES ('INV-00001', ?, 2500, 2500, 2500, 900, 'Cash')",
    )
    .run(at).lastInsertRowid;
  db.prepare(
    "INSERT INTO sale_details (sale_id, productName, price, quantities, productPurchasePrice, lossProfit) VALUES (?, 'Cement', 2500, 1, 1600, 900)",
  ).run(id);
  db.prepare("INSERT INTO sale_payments (sale_id, paymentType, amount) VALUES (?, 'Cash', 2500)").run(id);
};

// Holds for the whole file. Every test counts from this one sale alone, which is why the transfer
// test finds Cash at 2,500 although the expense test spends 1,250.
test.use({ tillOptions: { settings: SET_UP, seed } });

/**
 * Gives the button without pressing it, unlike back, which clicks at once; callers add their own
 * click.
 */
const home = (page: Page) => page.getByRole('button', { name: 'Cash book' });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();
/**
 * The label has to match in full, so "Cash" finds that account alone. The name goes into the
 * selector unescaped and must not hold a double quote.
 */
const balance = (page: Page, name: string) => page.locator(`[data-testid="account"][aria-label="${name}"]`).getByTestId('balance');

/** The statement as the screen shows it: label and value of every line. */
async function statement(page: Page): Promise<[string, string][]> {
  const rows = page.getByTestId('pl-row');
  // count() does not wait, so without this the loop could run before the rows are drawn and give
  // back an empty list.
  await expect(rows.first()).toBeVisible();
  const out: [string, string][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const cells = rows.nth(i).locator('p');
    // Only the label is trimmed; the value is kept exactly as shown, because callers compare whole
    // pairs such as "NET PROFIT" with "KES -350".
    out.push([(await cells.nth(0).innerText()).trim(), await cells.nth(1).innerText()]);
  }
  return out;
}

/**
 * Must be called from the home screen. It ends two screens deep, so a caller needs back twice to
 * be home again.
 */
async function openProfitLoss(page: Page): Promise<void> {
  await home(page).click();
  await page.getByRole('button', { name: 'Profit & loss' }).click();
  await expect(page.getByRole('heading', { name: 'Profit & loss' })).toBeVisible();
}

test('an expense entered appears in the cash book and lowers the profit and loss', async ({ page, till }) => {
  await openTill(page, till);
  await openProfitLoss(page);
  // The figure before the expense: 2,500 sold less 1,600 of cost. The end of the test measures the
  // drop from here.
  await expect(page.getByTestId('pl-row').filter({ hasText: 'NET PROFIT' })).toContainText('KES 900');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'Expenses' }).click();
  await expect(page.getByRole('heading', { name: 'Expenses' })).toBeVisible();
  await expect(page.getByText('No expenses in this period')).toBeVisible();
  await page.getByRole('button', { name: 'New expense' }).click();
  const dialog = page.getByRole('dialog', { name: 'New expense' });
  // The test never picks a category or a payment, so "General" here and "Cash" in the book row
  // further on are what the form offers by itself.
  await expect(dialog.getByRole('combobox', { name: 'Category' })).toHaveValue('General');
  await expect(dialog.getByLabel('Amount')).toBeFocused();
  await dialog.getByLabel('Amount').fill('1,250');
  await dialog.getByLabel('Paid for').fill('Fuel for the van');
  // The category prompt opens over the form and Escape closes it alone.
  await dialog.getByRole('button', { name: 'New category' }).click();
  await expect(page.getByRole('dialog', { name: 'New category' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'New category' })).toBeHidden();
  // Escape reached the prompt only: the form under it is still open and has kept the amount, comma
  // included.
  await expect(dialog.getByLabel('Amount')).toHaveValue('1,250');
  // The first of the month, at the time of day it is now.
  await dialog.getByRole('button', { name: 'Date' }).click();
  const first = new Date(new Date().getFullYear(), new Date().getMonth(), 1);
  // Without exact, "1 December 2026" would also match the buttons for the 11th, 21st and 31st, and
  // the click would fail on several matches.
  await page.getByRole('button', { name: format(first, 'd MMMM yyyy'), exact: true }).click();
  await expect(dialog.getByRole('button', { name: 'Date' })).toHaveText(/^01 /);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('entry-row')).toHaveCount(1);
  await expect(page.getByTestId('entry-row')).toContainText('General · Fuel for the van');
  await expect(page.getByTestId('entries-total')).toContainText('KES 1,250');
  await expect(page.getByTestId('entries-total')).toContainText('General KES 1,250');
  const stored = till.db().prepare('SELECT expenseDate FROM expenses').get() as { expenseDate: string };
  // Only the first ten characters, the date, can be foretold; the time of day comes from the
  // moment of saving.
  expect(stored.expenseDate.slice(0, 10)).toBe(isoOf(new Date(new Date().getFullYear(), new Date().getMonth(), 1)).slice(0, 10));
  // Hours and minutes are left open, but seconds and milliseconds must be stored as zero.
  expect(stored.expenseDate).toMatch(/T\d\d:\d\d:00\.000$/);
  await back(page);

  await home(page).click();
  // 2,500 from the sale less the 1,250 just spent.
  await expect(balance(page, 'Cash')).toHaveText('KES 1,250');
  // Exact, because the accounts also have buttons such as "Edit Cash", which a loose match would
  // find too.
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Cash' })).toBeVisible();
  // The book opens on the last seven days; the expense was dated the first of the month.
  await expect(page.getByTestId('book-row').filter({ hasText: 'Sale INV-00001' })).toBeVisible();
  // Widens the period so that the expense is listed even when the first of the month is more than
  // seven days back.
  await page.getByRole('button', { name: 'This month' }).click();
  const expense = page.getByTestId('book-row').filter({ hasText: 'Expense Fuel for the van' });
  await expect(expense).toContainText('· Cash');
  await expect(expense).toContainText('KES -1,250');
  await expect(page.getByTestId('book-row').filter({ hasText: 'Sale INV-00001' })).toContainText('+KES 2,500');
  await expect(page.getByTestId('book-totals')).toHaveText(/In KES 2,500\s*Out KES 1,250/);
  await back(page);

  // One step back from the account's book is the cash book, which has this button; openProfitLoss
  // would not work here as it starts from home.
  await page.getByRole('button', { name: 'Profit & loss' }).click();
  const rows = await statement(page);
  expect(rows).toContainEqual(['Expense: General', '- KES 1,250']);
  // 900 - 1,250 = -350. The minus stands after the currency here, but before it on the expense
  // line above.
  expect(rows).toContainEqual(['NET PROFIT', 'KES -350']);
  // The second paragraph of the row is the value; a loss has to be drawn in this red.
  await expect(page.getByTestId('pl-row').filter({ hasText: 'NET PROFIT' }).locator('p').nth(1)).toHaveCSS('color', 'rgb(197, 33, 39)');
});

test('a transfer moves money between two accounts and leaves the total as it was', async ({ page, till }) => {
  await openTill(page, till);
  await home(page).click();
  await expect(balance(page, 'Cash')).toHaveText('KES 2,500');
  await page.getByRole('button', { name: 'Transfer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Transfer' });
  // The first account is already chosen as the source, with its balance in the text, so the test
  // sets only the target.
  await expect(dialog.getByRole('combobox', { name: 'From' })).toHaveValue('Cash (KES 2,500)');
  await dialog.getByRole('combobox', { name: 'To' }).click();
  await page.getByRole('option', { name: 'Bank' }).click();
  await dialog.getByLabel('Amount').fill('1000');
  await dialog.getByLabel('Note (e.g. banked at Equity)').fill('banked at Equity');
  // Looked up inside the dialog, since the button that opened it has the same name.
  await dialog.getByRole('button', { name: 'Transfer' }).click();
  await expect(balance(page, 'Cash')).toHaveText('KES 1,500');
  await expect(balance(page, 'Bank')).toHaveText('KES 1,000');
  // The label and the sum are separate elements, so the check climbs two levels to one that holds
  // both. 1,500 + 1,000 is still 2,500.
  await expect(page.getByText('All accounts').locator('xpath=../..')).toContainText('KES 2,500');
  const entries = till.db().prepare('SELECT account_id, amount, kind, note, ref FROM account_entries ORDER BY id').all() as Record<
    string,
    unknown
  >[];
  // A transfer is two entries of opposite sign that add up to zero, each named after the other
  // account. The ref is taken out because its value is not known beforehand.
  expect(entries.map(({ ref: _r, ...e }) => e)).toEqual([
    { account_id: 1, amount: -1000, kind: 'Transfer to Bank', note: 'banked at Equity' },
    { account_id: 3, amount: 1000, kind: 'Transfer from Cash', note: 'banked at Equity' },
  ]);
  // What pairs the two halves: both carry the same ref.
  expect(entries[0].ref).toBe(entries[1].ref);

  await page.getByRole('button', { name: 'Bank', exact: true }).click();
  // The check fails if more than one row matches, so it also shows that Bank has just this entry.
  // Kind and note are joined by a colon.
  await expect(page.getByTestId('book-row')).toContainText('Transfer from Cash: banked at Equity');
  await expect(page.getByTestId('book-row')).not.toContainText('· entry');
  // Money taken out by hand from the book's own button.
  await page.getByRole('button', { name: 'Money in / out' }).click();
  const inOut = page.getByRole('dialog', { name: 'Bank: money in / out' });
  await inOut.getByRole('combobox', { name: 'What' }).click();
  await page.getByRole('option', { name: 'Bank / M-Pesa charges' }).click();
  // Typed without a sign; the chosen reason makes it money out, so the row below shows -35 and
  // Bank ends at 1,000 - 35 = 965.
  await inOut.getByLabel('Amount').fill('35');
  await inOut.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('book-row').filter({ hasText: 'Bank / M-Pesa charges' })).toContainText('KES -35');
  await back(page);
  await expect(balance(page, 'Bank')).toHaveText('KES 965');
});

test('the profit and loss PDF holds the figures shown on screen', async ({ page, till }) => {
  await openTill(page, till);
  await openProfitLoss(page);
  const rows = await statement(page);
  expect(rows[0]).toEqual(['Sales (excl. VAT, after returns)', 'KES 2,500']);
  // Listening starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('profit-loss.pdf');
  // Needs the pdftotext program on the machine running the tests. -layout keeps a label and its
  // value on one line, and the final dash sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', await file.path(), '-']).toString();
  expect(text).toContain('Mama Mboga Shop');
  expect(text).toContain('Profit & loss');
  for (const [label, value] of rows) {
    // Labels hold characters with a meaning in a pattern, such as the brackets and the dot in
    // "Sales (excl. VAT, after returns)"; they must be matched as plain text.
    const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Any run of white space may stand between the two, as the gap between the columns varies with
    // the length of the text.
    expect(text).toMatch(new RegExp(`${esc(label)}\\s+${esc(value)}`));
  }
});

test('a second till account takes Cash with its history; income is listed and an entry deleted after asking', async ({ page, till }) => {
  await openTill(page, till);
  await home(page).click();
  await page.getByRole('button', { name: 'New account' }).click();
  const form = page.getByRole('dialog', { name: 'New account' });
  await form.getByLabel('Name (e.g. Equity Bank, Petty cash)').fill('Till 2');
  await form.getByLabel('Opening balance').fill('1,500');
  // Ticking Cash here takes it away from the account that had it, so the two never share a payment
  // type.
  await form.getByRole('checkbox', { name: 'Cash' }).check();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('account').filter({ hasText: 'Till 2' })).toContainText('Gets Cash');
  await expect(page.getByTestId('account').filter({ hasText: 'Transfers only' })).toContainText('Cash');
  // The opening 1,500 plus the earlier sale of 2,500: cash taken before the account existed moves
  // over with the payment type.
  await expect(balance(page, 'Till 2')).toHaveText('KES 4,000');
  await expect(balance(page, 'Cash')).toHaveText('KES 0');
  expect(till.db().prepare('SELECT name, pay_types, opening FROM accounts ORDER BY id').all()).toEqual([
    { name: 'Cash', pay_types: '', opening: 0 },
    { name: 'M-Pesa', pay_types: 'M-Pesa', opening: 0 },
    { name: 'Bank', pay_types: 'Bank,Card,Cheque', opening: 0 },
    { name: 'Till 2', pay_types: 'Cash', opening: 1500 },
  ]);
  // By now this account has a balance of 0 and gets no payments, and it can be removed, which
  // leaves three of the four.
  await page.getByRole('button', { name: 'Edit Cash' }).click();
  await page.getByRole('dialog', { name: 'Edit account' }).getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByTestId('account')).toHaveCount(3);
  await back(page);

  await page.getByRole('button', { name: 'Income' }).click();
  await expect(page.getByText('No income in this period')).toBeVisible();
  await page.getByRole('button', { name: 'New income' }).click();
  const add = page.getByRole('dialog', { name: 'New income' });
  // Saving an amount of 0 must add nothing, so the empty notice has to be there still.
  await add.getByLabel('Amount').fill('0');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('No income in this period')).toBeVisible();
  // The same locator serves for the second opening, because it is looked up afresh at each use.
  await page.getByRole('button', { name: 'New income' }).click();
  await add.getByRole('button', { name: 'New category' }).click();
  const ask = page.getByRole('dialog', { name: 'New category' });
  await ask.getByRole('textbox').fill('Shelf rent');
  await ask.getByRole('button', { name: 'Add' }).click();
  // A category added from the prompt is selected in the form at once, without being picked from
  // the list.
  await expect(add.getByRole('combobox', { name: 'Category' })).toHaveValue('Shelf rent');
  await add.getByLabel('Amount').fill('700');
  await add.getByLabel('Received for').fill('Shelf for Juma');
  await add.getByRole('combobox', { name: 'Payment' }).click();
  await page.getByRole('option', { name: 'M-Pesa' }).click();
  await add.getByRole('button', { name: 'Save' }).click();
  const row = page.getByTestId('entry-row');
  await expect(row).toContainText('Shelf rent · Shelf for Juma');
  await expect(row).toContainText('· M-Pesa');
  // Comparing the whole table also proves that the attempt with 0 stored no row.
  expect(till.db().prepare('SELECT amount, incomeFor, paymentType FROM incomes').all()).toEqual([
    { amount: 700, incomeFor: 'Shelf for Juma', paymentType: 'M-Pesa' },
  ]);

  await row.getByRole('button', { name: 'Delete this entry' }).click();
  const sure = page.getByRole('dialog', { name: 'Delete this entry?' });
  // The question names the amount, and the entry goes only after the second button.
  await expect(sure).toContainText('KES 700');
  await sure.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No income in this period')).toBeVisible();
  await expect(page.getByTestId('entries-total')).toHaveText(/Total\s*KES 0/);
});
