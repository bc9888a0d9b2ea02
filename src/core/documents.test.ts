/*
 * Renders invoices, quotations, statements and reports to PDF and checks the finished bytes
 * through external command-line tools, so page count, page size and text are judged from the file
 * itself. Each test passes a document's buffer to `readPdf`, which stores it in one temporary
 * folder, and then matches the extracted text piece by piece. The clock and the business profile
 * are shared module state that the documents read for themselves, so `beforeEach` puts both back
 * before every test. Where the tools are not installed, `execFileSync` throws and the tests fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import * as Documents from './documents.js';
import * as Business from '../lib/business.js';
import { setClock } from '../lib/clock.js';

// Documents are read back with poppler's pdfinfo/pdftotext and checked with qpdf (Debian: poppler-utils, qpdf).
const dir = mkdtempSync(join(tmpdir(), 'brovikat-pdf-'));
/**
 * Gives each PDF its own file name. `text()` reads the file only when called, so a reused name
 * would make an earlier result return a later document's text.
 */
let seq = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Sizes are in PDF points. If pdfinfo prints no page count or size, the non-null assertions let
 * the null through and the read of its groups throws, failing the test.
 */
function readPdf(bytes: Buffer) {
  const file = join(dir, `d${seq++}.pdf`);
  writeFileSync(file, bytes);
  execFileSync('qpdf', ['--check', file]); // throws on a damaged file
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
  const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info)!;
  // Runs pdftotext anew on each call. Without a page it returns the whole document; with one, `-f`
  // and `-l` both name that page. `-layout` keeps the cells of a row on one line, which the row
  // patterns below depend on.
  const text = (page?: number) =>
    execFileSync('pdftotext', ['-layout', ...(page ? ['-f', String(page), '-l', String(page)] : []), file, '-'], { encoding: 'utf8' });
  return { pages, width: Number(size[1]), height: Number(size[2]), text };
}

/** Each piece found after the one before it; the texts of the document in the order given. */
function expectInOrder(text: string, pieces: (string | RegExp)[]): void {
  let from = 0;
  // Each search starts on the text left after the previous match, so one stretch of text cannot
  // satisfy two pieces. Patterns must not carry the `g` flag, because `exec` would then start from
  // a remembered `lastIndex`.
  for (const p of pieces) {
    const rest = text.slice(from);
    const m =
      typeof p === 'string'
        ? { index: rest.indexOf(p), length: p.length }
        : (() => {
            const r = p.exec(rest);
            return { index: r ? r.index : -1, length: r ? r[0].length : 0 };
          })();
    // Must come before `from` moves: an index of -1 would otherwise be added as if it were a
    // position.
    if (m.index < 0) throw new Error(`Missing ${String(p)} after position ${from} in:\n${text}`);
    from += m.index + m.length;
  }
}

/**
 * Splitting yields one part more than there are matches: a text with "Price" once gives two parts,
 * so 1.
 */
const count = (text: string, piece: string) => text.split(piece).length - 1;

beforeEach(() => {
  // Months count from zero, so 2 is March. The statement's "Date:" line and the report's
  // "Generated" line are expected to show this moment.
  setClock(() => new Date(2026, 2, 10, 18, 5, 0));
  Business.apply({
    ...Business.profile(),
    businessName: 'Mama Mboga Shop',
    businessAddress: 'Moi Avenue, Nairobi',
    businessPhone: '0712 345678',
    kraPin: 'P051234567X',
    currency: 'KES ',
    receiptFooter: 'Karibu tena',
    mpesaTill: '555123',
    mpesaPaybill: '',
    mpesaAccount: '',
  });
});

/**
 * The discount is per unit, and the invoice prints the price after it: 150 - 10 = 140 for sugar,
 * times 2 = 280.
 */
const item = (productName: string, quantities: number, price: number, discount = 0) => ({ productName, quantities, price, discount });
/**
 * The figures agree with each other: 280 + 75 = 355, less 5 is 350, of which 300 is paid and 50
 * due. VAT is contained in the total: 350 × 16 / 116 = 48.28. `invoice` prints these stored totals
 * without recomputing them, so overriding one in `extra` leaves the others as they are.
 */
const sale = (extra: Record<string, unknown> = {}) => ({
  invoiceNumber: 'INV-00042',
  saleDate: '2026-03-10T17:45:00.000',
  partyName: 'Wanjiku',
  partyPhone: '0722000111',
  subTotal: 355,
  discountAmount: 5,
  vat_percent: 16,
  vat_amount: 48.28,
  totalAmount: 350,
  paymentType: 'Cash+M-Pesa',
  paidAmount: 300,
  change_amount: 0,
  dueAmount: 50,
  returnAmount: 20,
  note: 'Deliver Friday',
  items: [item('Sugar 1kg', 2, 150, 10), item('Bread', 1, 75)],
  ...extra,
});

describe('invoice', () => {
  test('a sale on A4: every line in its place', async () => {
    const pdf = readPdf(await Documents.invoice(sale(), false));
    expect([pdf.pages, pdf.width, pdf.height]).toEqual([1, 595.28, 841.89]);
    expectInOrder(pdf.text(), [
      'Mama Mboga Shop',
      'Moi Avenue, Nairobi',
      'Tel: 0712 345678',
      'KRA PIN: P051234567X',
      'INVOICE',
      'No: INV-00042',
      '10 Mar 2026, 17:45',
      'Customer: Wanjiku',
      '0722000111',
      /Item\s+Qty\s+Price\s+Total/,
      /Sugar 1kg\s+2\s+KES 140\s+KES 280/,
      /Bread\s+1\s+KES 75\s+KES 75/,
      /Subtotal\s+KES 355/,
      /Discount\s+- KES 5/,
      /VAT \(16%\)\s+KES 48.28/,
      /TOTAL\s+KES 350/,
      /Paid \(Cash\+M-Pesa\)\s+KES 300/,
      /Balance due\s+KES 50/,
      /Returned\s+KES 20/,
      'Note: Deliver Friday',
      'M-Pesa Buy Goods Till: 555123',
      'Karibu tena',
      'Powered by Brovikat POS Ruririd',
    ]);
    expect(pdf.text()).not.toContain('Change');
    expect(pdf.text()).not.toContain('Valid until');
  });

  test('a walk-in sale without payment type, discount, VAT or note', async () => {
    const text = readPdf(
      await Documents.invoice(
        sale({
          partyName: null,
          partyPhone: null,
          paymentType: null,
          discountAmount: 0,
          vat_amount: 0,
          dueAmount: 0,
          returnAmount: 0,
          change_amount: 50,
          note: '',
        }),
        false,
      ),
    ).text();
    // A null payment type is printed as "Cash".
    expectInOrder(text, [/TOTAL\s+KES 350/, /Paid \(Cash\)\s+KES 300/, /Change\s+KES 50/]);
    for (const absent of ['Customer:', 'Discount', 'VAT', 'Balance due', 'Returned', 'Note:']) expect(text).not.toContain(absent);
  });

  test('a customer without a phone keeps an empty right side', async () => {
    const text = readPdf(await Documents.invoice(sale({ partyPhone: null }), false)).text();
    expect(text).toMatch(/Customer: Wanjiku\s*\n/);
  });

  test('a quotation: its own number, date and expiry, and no payment block', async () => {
    // `sale()` still brings paid, due and returned amounts, so their absence below shows that
    // `isQuotation` suppresses them. Clearing the sale's number and date leaves only the
    // quotation's own to print.
    const q = {
      quotation_no: 'Q-00007',
      quotation_date: '2026-03-09T09:30:00.000',
      expire_date: '2026-03-23T00:00:00.000',
      ...sale(),
      invoiceNumber: undefined,
      saleDate: undefined,
    };
    const text = readPdf(await Documents.invoice(q, true)).text();
    expectInOrder(text, [
      'QUOTATION',
      'No: Q-00007',
      '09 Mar 2026, 09:30',
      'Customer: Wanjiku',
      /Valid until\s+23 Mar 2026/,
      /TOTAL\s+KES 350/,
      'Note: Deliver Friday',
    ]);
    for (const absent of ['INVOICE', 'Paid (', 'Change', 'Balance due', 'Returned']) expect(text).not.toContain(absent);
    expect(readPdf(await Documents.invoice({ ...q, expire_date: null }, true)).text()).not.toContain('Valid until');
  });

  test('no M-Pesa details and an empty footer: ends with an empty centred line and the closing line', async () => {
    Business.apply({ ...Business.profile(), mpesaTill: '', receiptFooter: '' });
    const text = readPdf(await Documents.invoice(sale({ note: '' }), false))
      .text()
      .trimEnd();
    // At least three line breaks, meaning two blank lines, must separate the last amount from the
    // closing line. `trimEnd` also drops the form feed after the page, which would keep `$` from
    // matching.
    expect(text).toMatch(/Returned\s+KES 20\s*\n\s*\n\s*\n\s*Powered by Brovikat POS Ruririd$/);
  });

  const sixty = Array.from({ length: 60 }, (_, i) => item(`Product ${i + 1}`, 1, 10));

  test('60 items on the roll: one 80 mm page as long as its content', async () => {
    const pdf = readPdf(await Documents.invoice(sale({ items: sixty }), false, { roll: true }));
    expect(pdf.pages).toBe(1);
    expect(pdf.width).toBe(226.77);
    expect(pdf.height).toBeGreaterThan(841.89);
    // The space after "Product 1" keeps "Product 10" from matching.
    expectInOrder(pdf.text(), ['INVOICE', 'Product 1 ', 'Product 60', 'TOTAL', 'Powered by']);
  });

  test('on the roll a four-digit price and its total each stay on their line', async () => {
    // Unit price times quantity gives the totals expected below: 12.5 × 3,456.78 = 43,209.75. The
    // literal space inside "KES 1,234.56" makes the pattern fail if the figure wraps.
    const items = [item('Cooking oil 5L', 2, 1234.56), item('Rice 25kg', 12.5, 3456.78), item('Tea', 1, 9999.99)];
    const text = readPdf(await Documents.invoice(sale({ items }), false, { roll: true })).text();
    for (const [name, qty, price, total] of [
      ['Cooking oil 5L', '2', 'KES 1,234.56', 'KES 2,469.12'],
      ['Rice 25kg', '12.5', 'KES 3,456.78', 'KES 43,209.75'],
      ['Tea', '1', 'KES 9,999.99', 'KES 9,999.99'],
    ])
      expect(text).toMatch(new RegExp(`${name}\\s+${qty}\\s+${price.replace('.', '\\.')}\\s+${total.replace('.', '\\.')}\\n`));
  });

  test('60 items on A4: the table goes on over the page without repeating its header', async () => {
    const pdf = readPdf(await Documents.invoice(sale({ items: sixty }), false));
    expect(pdf.pages).toBeGreaterThan(1);
    expect(count(pdf.text(), 'Price')).toBe(1);
    // "Product 6" also matches "Product 60", so the exact row where the page breaks is left open.
    expectInOrder(pdf.text(2), ['Product 6', 'TOTAL', 'Powered by']);
  });
});

describe('statement', () => {
  const party = { name: 'Otieno Traders', phone: '0733444555', due: 1250 };
  // Listed newest first, as `statement` expects, since it reverses them. The entries net to 1750 -
  // 500 - 100 = 1150 while `due` is 1250, so the expected balance can only come from the party.
  const entries = [
    { kind: 'Payment', ref: 'Cash', date: '2026-03-05T10:00:00.000', amount: 500, paid: 500 },
    { kind: 'Sale', ref: 'INV-00031', date: '2026-03-02T12:00:00.000', amount: 1750, paid: 0 },
    { kind: 'Payment', ref: null, date: '2026-03-01T08:00:00.000', amount: 100, paid: 100 },
  ];

  test('the ledger oldest first, payments under Paid, the stored balance at the end', async () => {
    const pdf = readPdf(await Documents.statement(party, entries));
    expect([pdf.pages, pdf.width, pdf.height]).toEqual([1, 595.28, 841.89]);
    const text = pdf.text();
    expectInOrder(text, [
      'Mama Mboga Shop',
      'Tel: 0712 345678',
      'STATEMENT',
      /Otieno Traders\s+0733444555/,
      'Date: 10 Mar 2026',
      /Date\s+Details\s+Amount\s+Paid/,
      /01 Mar 2026\s+Payment \(\)\s+KES 100/,
      /02 Mar 2026\s+Sale INV-00031\s+KES 1,750\s+KES 0/,
      /05 Mar 2026\s+Payment \(Cash\)\s+KES 500/,
      'BALANCE: KES 1,250',
      'M-Pesa Buy Goods Till: 555123',
    ]);
  });

  test('no entries: the header row alone and the balance', async () => {
    const text = readPdf(await Documents.statement({ name: 'New Customer', phone: null, due: 0 }, [])).text();
    expectInOrder(text, ['New Customer', /Date\s+Details\s+Amount\s+Paid/, 'BALANCE: KES 0']);
  });

  test('a long ledger repeats the header row on every page', async () => {
    const many = Array.from({ length: 150 }, (_, i) => ({
      kind: 'Sale',
      ref: `INV-${i}`,
      date: '2026-03-02T12:00:00.000',
      amount: 10,
      paid: 10,
    }));
    const pdf = readPdf(await Documents.statement(party, many));
    expect(pdf.pages).toBeGreaterThan(2);
    for (let p = 1; p <= pdf.pages; p++) expect(pdf.text(p)).toMatch(/Date\s+Details\s+Amount\s+Paid/);
    expect(pdf.text(pdf.pages)).toContain('BALANCE: KES 1,250');
  });
});

describe('report', () => {
  test('title, subtitle, rows and the closing line with the time to the minute', async () => {
    const pdf = readPdf(
      await Documents.report(
        'Business report',
        '01 Mar 2026 - 10 Mar 2026',
        [
          ['Sales', 'KES 12,000'],
          ['Expenses', 'KES 3,400'],
        ],
        { header: ['Item', 'Amount'] },
      ),
    );
    expect([pdf.pages, pdf.width, pdf.height]).toEqual([1, 595.28, 841.89]);
    expectInOrder(pdf.text(), [
      'Mama Mboga Shop',
      'Business report',
      '01 Mar 2026 - 10 Mar 2026',
      /Item\s+Amount/,
      /Sales\s+KES 12,000/,
      /Expenses\s+KES 3,400/,
      'Generated 10 Mar 2026, 18:05 - Brovikat POS Ruririd',
    ]);
  });

  test('several hundred rows without a header: the first row heads every page', async () => {
    const rows = [['Product', 'Stock', 'Value'], ...Array.from({ length: 400 }, (_, i) => [`Item ${i}`, String(i), `KES ${i * 10}`])];
    const pdf = readPdf(await Documents.report('Stock list', '', rows));
    expect(pdf.pages).toBeGreaterThan(3);
    // The closing line may fall on a page of its own, so the header is demanded only where item
    // rows appear.
    for (let p = 1; p <= pdf.pages; p++) if (/Item \d/.test(pdf.text(p))) expect(pdf.text(p)).toMatch(/Product\s+Stock\s+Value/);
    expect(count(pdf.text(), 'Product')).toBeGreaterThan(3);
    // The last of the rows 0 to 399 appears exactly once, so taking the first row as header costs
    // no row at the end.
    expect(count(pdf.text(), 'Item 399')).toBe(1);
    expect(pdf.text(pdf.pages)).toContain('Generated 10 Mar 2026, 18:05');
  });

  test('no rows at all still makes a document', async () => {
    // With no first row to take as header, both header and body are empty and `report` leaves the
    // table out.
    expect(readPdf(await Documents.report('Profit & loss', 'Today', [])).text()).toContain('Profit & loss');
  });
});
