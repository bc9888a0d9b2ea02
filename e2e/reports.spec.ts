// The owner's report: today's three sales and the week's other days reach the cards, the chart, the sections, the
// WhatsApp text, the PDF and the CSV with the same figures.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { isoOf } from '../src/lib/format.js';

/**
 * Read once, so the seeded dates, the expected sums and the file names all start from the same
 * day.
 */
const today = new Date();
// The days of this week before today that fall in this month (the screen opens on the month).
const earlier = Array.from({ length: 6 }, (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6 + i, 11, 0)).filter(
  (d) => d.getMonth() === today.getMonth(),
);

// Today: three sales of 1,000, 500 and 250 (profit 400, 200, 100), two in cash and one by M-Pesa; each earlier day
// of the week one sale of 100 in cash with 10 of profit.
const seed = (db: Database.Database) => {
  const sale = db.prepare(
    'INSERT INTO sales (invoiceNumber, saleDate, subTotal, totalAmount, paidAmount, lossProfit, paymentType, user_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const pay = db.prepare('INSERT INTO sale_payments (sale_id, paymentType, amount) VALUES (?, ?, ?)');
  // All of today's sales fall at 00:05 local time, so they share one hour and give the hours chart
  // a single bar.
  const at = (h: number) => isoOf(new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, 5));
  // The inner run stores the sale first, and its row id links the payment to it. Subtotal, total
  // and paid are the same amount, so no sale leaves a balance.
  const add = (n: string, when: string, total: number, profit: number, type: string) =>
    pay.run(sale.run(n, when, total, total, total, profit, type, 'Owner').lastInsertRowid, type, total);
  add('INV-1', at(0), 1000, 400, 'Cash');
  add('INV-2', at(0), 500, 200, 'M-Pesa');
  add('INV-3', at(0), 250, 100, 'Cash');
  // The index keeps the invoice numbers distinct: INV-E0, INV-E1 and so on. On the first of a
  // month the list is empty and nothing is added.
  earlier.forEach((d, i) => add(`INV-E${i}`, isoOf(d), 100, 10, 'Cash'));
};

test.use({ tillOptions: { settings: SET_UP, seed } });

/**
 * The locale is fixed so that the thousands comma does not depend on the machine: 1750 gives KES
 * 1,750.
 */
const money = (n: number) => `KES ${n.toLocaleString('en-US')}`;
/**
 * On the 3rd of a month two earlier days count: 1,750 + 200 = 1,950. From the 7th on it is all
 * six: 2,350.
 */
const sales = 1750 + 100 * earlier.length;
/**
 * With six earlier days, 700 + 60 = 760.
 */
const profit = 700 + 10 * earlier.length;

async function openReports(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Reports' }).click();
  await expect(page.getByRole('heading', { name: 'Reports' })).toBeVisible();
}

/**
 * The label matches any part of a row's text, so it must be one that a single row of the section
 * contains; the checks fail when two rows match.
 */
const pair = (page: Page, section: string, label: string) =>
  page.getByTestId(`section-${section}`).getByTestId('report-row').filter({ hasText: label });

test("the month's report: cards, one bar per day, sections, the WhatsApp text, and the same figures in the PDF and CSV", async ({
  page,
  till,
  context,
}) => {
  const chats: string[] = [];
  // Set on the context so that it also covers a chat opened in a new tab. The request is answered
  // here and its address kept, so the test needs no network.
  await context.route('https://wa.me/**', (route) => {
    chats.push(route.request().url());
    return route.fulfill({ body: 'chat' });
  });
  await openTill(page, till);
  await openReports(page);
  const cards = page.getByTestId('report-cards');
  await expect(cards).toContainText(`Sales${money(sales)}`);
  await expect(cards).toContainText(`Net profit${money(profit)}`);
  // One bar for today and one for each earlier day with a sale.
  await expect(page.getByTestId('trend-chart').getByTestId('bar')).toHaveCount(earlier.length + 1);
  await expect(pair(page, 'Daily sales', '3 sales')).toContainText(money(1750));
  await expect(pair(page, 'Payments received', 'M-Pesa')).toContainText(money(500));
  // Everything except INV-2's 500 was paid in cash.
  await expect(pair(page, 'Payments received', 'Cash')).toContainText(money(sales - 500));
  await expect(pair(page, 'Profit & loss', 'Number of sales')).toContainText(String(3 + earlier.length));
  // The earlier sales are all at 11:00, which adds a second hour when there are any.
  await expect(page.getByTestId('hours-chart').getByTestId('bar')).toHaveCount(earlier.length ? 2 : 1);

  await page.getByRole('button', { name: 'WhatsApp summary' }).click();
  // The click can return before the chat's request is caught, so the count is polled.
  await expect.poll(() => chats.length).toBe(1);
  // searchParams undoes the URL encoding, which brings back the line breaks.
  const text = new URL(chats[0]).searchParams.get('text')!;
  const lines = text.split('\n');
  expect(lines[0]).toMatch(/^\*Mama Mboga Shop\* report /);
  expect(lines.slice(1, 4)).toEqual([
    `Sales (after returns): ${money(sales)}`,
    `Number of sales: ${3 + earlier.length}`,
    'Discounts given: KES 0',
  ]);
  expect(lines).toContain(`Net profit: ${money(profit)}`);
  // The exact length catches a line added to or lost from the summary, including those not
  // compared above.
  expect(lines).toHaveLength(12);

  const pdfDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share PDF' }).click();
  const pdf = await pdfDownload;
  // The screen opens on the month, so the name carries its first day: the date is cut before its
  // day and 01 is added.
  expect(pdf.suggestedFilename()).toBe(`report-${isoOf(today).slice(0, 8)}01.pdf`);
  // Needs the pdftotext program on the machine. -layout keeps a label and its value on one line,
  // and the last dash sends the text to standard output.
  const pdfText = execFileSync('pdftotext', ['-layout', await pdf.path(), '-']).toString();
  // The labels go into a regular expression, hence the escaped brackets. Only white space may
  // stand between label and value.
  for (const [label, value] of [
    ['Sales \\(after returns\\)', money(sales)],
    ['Net profit', money(profit)],
    ['M-Pesa', money(500)],
    ['Owner \\(' + (3 + earlier.length) + '\\)', money(sales)],
  ])
    expect(pdfText).toMatch(new RegExp(`${label}\\s+${value}`));

  const csvDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export sales to Excel' }).click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toBe(`sales-${isoOf(today).slice(0, 8)}01.csv`);
  // The byte order mark is dropped and the lines are cut at each comma, which holds only while no
  // field contains one.
  const rows = readFileSync(await csv.path(), 'utf8')
    .replace(/^\uFEFF/, '')
    .trim()
    .split(/\r?\n/)
    .map((l) => l.split(','));
  expect(rows[0].at(-1)).toBe('profit');
  // The header, today's three sales and the earlier ones.
  expect(rows).toHaveLength(4 + earlier.length);
  // Column 8 holds the sale's total and column 12, the last, its profit. The header row is left
  // out of the sums.
  expect(rows.slice(1).reduce((t, r) => t + Number(r[8]), 0)).toBe(sales);
  expect(rows.slice(1).reduce((t, r) => t + Number(r[12]), 0)).toBe(profit);
});

// Takes six pictures to look at, three widths in two schemes. Nothing compares them; the test
// fails only if the chart does not show.
test('the report screen at phone, tablet and desktop widths, light and dark', async ({ page, till }) => {
  await openTill(page, till);
  await openReports(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [390, 1024, 1366]) {
      await page.setViewportSize({ width, height: 900 });
      await expect(page.getByTestId('trend-chart')).toBeVisible();
      await page.screenshot({ path: `/tmp/reports-${width}-${scheme}.png`, fullPage: false });
    }
  }
});
