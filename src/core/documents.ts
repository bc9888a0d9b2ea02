// PDF documents: invoices and quotations (A4 or an 80 mm roll), party statements and tabular reports (A4).
// Laid out with pdfmake; fonts come from pdfmake's own files on disk and nothing is ever fetched from a URL.
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import type { Content, ContentTable, CustomTableLayout, TDocumentDefinitions } from 'pdfmake/interfaces.js';
import * as Business from '../lib/business.js';
import { saleText as chatSaleText } from '../lib/chat.js';
import { dateText, dateTimeText, money, nowIso, qty, toD } from '../lib/format.js';
import { isSeparator, plain } from '../lib/manual.js';

import type { Loose, PartyRow, QuotationDetailRow, SaleDetailRow } from './rows.js';
import type { QuotationWithItems, SaleWithItems } from './repo/index.js';

/**
 * A sale or a quotation as the screen that shows it sends it back to be laid out, read field by field: anything
 * unreadable counts as 0 or empty.
 */
export type InvoiceSource = Loose<Omit<SaleWithItems, 'items' | 'payments'>> &
  Loose<Omit<QuotationWithItems, 'items'>> & { items?: unknown };

/** One entry of a party's ledger as the party screen lists it. */
export interface StatementEntry {
  date?: unknown;
  kind?: unknown;
  ref?: unknown;
  amount?: unknown;
  paid?: unknown;
}

type InvoiceItem = Loose<SaleDetailRow & QuotationDetailRow>;

const require = createRequire(import.meta.url);
// A require of Node's own gives its module untyped; this is pdfmake's, as its types describe it.
const pdfmake = require('pdfmake') as typeof import('pdfmake');
const FONT_DIR = join(dirname(require.resolve('pdfmake/package.json')), 'fonts', 'Roboto');

pdfmake.setFonts({
  Roboto: {
    normal: join(FONT_DIR, 'Roboto-Regular.ttf'),
    bold: join(FONT_DIR, 'Roboto-Medium.ttf'),
    italics: join(FONT_DIR, 'Roboto-Italic.ttf'),
    bolditalics: join(FONT_DIR, 'Roboto-MediumItalic.ttf'),
  },
});
// A document is made from shop data only: it never reaches the network, and reads no file but the fonts.
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((p) => resolve(p).startsWith(FONT_DIR + sep));

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const items = (row: InvoiceSource): InvoiceItem[] => (Array.isArray(row.items) ? (row.items as InvoiceItem[]) : []);

// The title is what the print dialog names the job: the invoice or quotation number for those documents.
async function render(doc: TDocumentDefinitions, title: string): Promise<Buffer> {
  return pdfmake.createPdf({ info: { title, creator: 'Brovikat POS Ruririd', producer: 'Brovikat POS Ruririd' }, ...doc }).getBuffer();
}

// ---------------------------------------------------------------- invoices and quotations

const A4 = { width: 595.28, height: 841.89 };
const ROLL_WIDTH = 226.77;

const invoiceStyles = (roll: boolean) => ({
  name: { fontSize: roll ? 12 : 18, bold: true },
  bold: { fontSize: roll ? 9 : 11, bold: true },
  base: { fontSize: roll ? 8 : 10 },
  small: { fontSize: roll ? 6 : 8 },
});

const centred = (t: string, style: string, extra: object = {}): Content => ({ text: t, style, alignment: 'center', ...extra });
const space = (pt: number): Content => ({ text: '', margin: [0, pt, 0, 0], fontSize: 0.1 });
const lr = (left: string, right: string, style = 'base'): Content => ({
  columns: [
    { text: left, width: '*' },
    { text: right, width: 'auto', alignment: 'right' },
  ],
  columnGap: 6,
  style,
});
const rule = (width: number): Content => ({
  canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 0.5 }],
  margin: [0, 3, 0, 3],
});

const ITEM_PAD = 3;
// No lines; the outer edges have no padding, so the table's text lines up with the rows above and below it.
const itemsLayout: CustomTableLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: (i) => (i === 0 ? 0 : ITEM_PAD),
  paddingRight: (i, node) => (i === node.table.widths!.length - 1 ? 0 : ITEM_PAD),
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

/** A sale (or, with isQuotation, a quotation) as a PDF on A4 or, with roll, on one long 80 mm page. */
export async function invoice(row: InvoiceSource, isQuotation: boolean, { roll = false }: { roll?: boolean } = {}): Promise<Buffer> {
  const pageWidth = roll ? ROLL_WIDTH : A4.width;
  const margin = roll ? 8 : 32;
  const width = pageWidth - 2 * margin;
  const content: Content[] = [centred(Business.businessName, 'name')];
  if (Business.businessAddress) content.push(centred(Business.businessAddress, 'base'));
  if (Business.businessPhone) content.push(centred(`Tel: ${Business.businessPhone}`, 'base'));
  if (Business.kraPin) content.push(centred(`KRA PIN: ${Business.kraPin}`, 'base'));
  content.push(space(6), centred(isQuotation ? 'QUOTATION' : 'INVOICE', 'bold'), space(4));

  const number = text(isQuotation ? row.quotation_no : row.invoiceNumber);
  const date = text(isQuotation ? row.quotation_date : row.saleDate);
  content.push(lr(`No: ${number}`, date ? dateTimeText(date) : ''));
  if (row.partyName !== null && row.partyName !== undefined) content.push(lr(`Customer: ${text(row.partyName)}`, text(row.partyPhone)));
  if (isQuotation && row.expire_date) content.push(lr('Valid until', dateText(text(row.expire_date))));
  content.push(rule(width));

  const avail = width - 6 * ITEM_PAD;
  const parts = [4, 1.4, 2, 2.2];
  const sum = parts.reduce((a, b) => a + b, 0);
  const table: ContentTable = {
    layout: itemsLayout,
    table: {
      // On the roll fixed shares leave about 40 pt for a price, and "KES 1,234.56" breaks onto two lines there: the
      // figures take the width they need and the item's name wraps in what is left.
      widths: roll ? ['*', 'auto', 'auto', 'auto'] : parts.map((p) => (avail * p) / sum),
      body: [
        [
          { text: 'Item', style: 'bold' },
          { text: 'Qty', style: 'bold' },
          { text: 'Price', style: 'bold' },
          { text: 'Total', style: 'bold', alignment: 'right' },
        ],
        ...items(row).map((it) => {
          const unit = toD(it.price) - toD(it.discount);
          const q = toD(it.quantities);
          return [
            { text: text(it.productName), style: 'base', margin: [0, 2, 0, 2] },
            { text: qty(q), style: 'base', margin: [0, 2, 0, 2], noWrap: roll },
            { text: money(unit), style: 'base', margin: [0, 2, 0, 2], noWrap: roll },
            { text: money(unit * q), style: 'base', alignment: 'right', margin: [0, 2, 0, 2], noWrap: roll },
          ] as Content[];
        }),
      ],
    },
  };
  content.push(table, rule(width));

  content.push(lr('Subtotal', money(toD(row.subTotal))));
  if (toD(row.discountAmount) > 0) content.push(lr('Discount', `- ${money(toD(row.discountAmount))}`));
  if (toD(row.vat_amount) > 0) content.push(lr(`VAT (${qty(toD(row.vat_percent))}%)`, money(toD(row.vat_amount))));
  content.push(lr('TOTAL', money(toD(row.totalAmount)), 'bold'));
  if (!isQuotation) {
    content.push(lr(`Paid (${text(row.paymentType) || 'Cash'})`, money(toD(row.paidAmount))));
    if (toD(row.change_amount) > 0) content.push(lr('Change', money(toD(row.change_amount))));
    if (toD(row.dueAmount) > 0) content.push(lr('Balance due', money(toD(row.dueAmount)), 'bold'));
    if (toD(row.returnAmount) > 0) content.push(lr('Returned', money(toD(row.returnAmount))));
  }
  if (text(row.note)) content.push(space(6), { text: `Note: ${text(row.note)}`, style: 'base' });
  content.push(space(10));
  for (const line of Business.mpesaLines()) content.push(centred(line, 'bold'));
  // An empty footer still takes its line, so every document ends the same way.
  content.push(centred(Business.receiptFooter || ' ', 'base'));
  content.push(centred('Powered by Brovikat POS Ruririd', 'small', { margin: [0, 4, 0, 0] }));

  return render(
    {
      pageSize: roll ? { width: ROLL_WIDTH, height: 'auto' } : A4,
      pageMargins: margin,
      styles: invoiceStyles(roll),
      defaultStyle: { fontSize: roll ? 8 : 10 },
      content,
    },
    number,
  );
}

// ---------------------------------------------------------------- statements and reports

const TABLE_MARGIN = 56.69;
const CELL_PAD = 5;

const gridLayout: CustomTableLayout = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  hLineColor: () => 'black',
  vLineColor: () => 'black',
  paddingLeft: () => CELL_PAD,
  paddingRight: () => CELL_PAD,
  paddingTop: () => CELL_PAD,
  paddingBottom: () => CELL_PAD,
};

// Columns share the content width in proportion to their longest text, so a table always spans the page
// and a wide column (a product name) gets the room it needs.
function contentWidths(rows: string[][], columns: number, contentWidth: number): number[] {
  const longest = Array.from({ length: columns }, (_, c) =>
    Math.max(
      4,
      ...rows.map((r) =>
        Math.max(
          0,
          ...text(r[c])
            .split('\n')
            .map((l) => l.length),
        ),
      ),
    ),
  );
  const sum = longest.reduce((a, b) => a + b, 0);
  const avail = contentWidth - columns * (2 * CELL_PAD) - (columns + 1);
  return longest.map((l) => (avail * l) / sum);
}

/** A table with a bold, centred header row that repeats on every page the table continues on; none for an empty header. */
function grid(header: string[], rows: string[][], fontSize: number, verticalAlignment: 'top' | 'middle'): ContentTable {
  const columns = Math.max(header.length, ...rows.map((r) => r.length), 1);
  const pad = (r: string[]) => Array.from({ length: columns }, (_, i) => text(r[i]));
  const head =
    header.length > 0 ? [pad(header).map((t) => ({ text: t, bold: true, alignment: 'center' as const, fontSize, verticalAlignment }))] : [];
  const body = [...head, ...rows.map((r) => pad(r).map((t) => ({ text: t, fontSize, verticalAlignment })))];
  return {
    layout: gridLayout,
    table: { headerRows: head.length, widths: contentWidths([header, ...rows], columns, A4.width - 2 * TABLE_MARGIN), body },
  };
}

const tableDoc = (content: Content[]): TDocumentDefinitions => ({
  pageSize: A4,
  pageMargins: TABLE_MARGIN,
  defaultStyle: { fontSize: 12 },
  content,
});

// The ledger gives stored dates; anything else is shown as it is rather than failing the whole statement.
function shownDate(v: unknown): string {
  const t = text(v);
  if (!t) return '';
  try {
    return dateText(t);
  } catch {
    return t;
  }
}

/** A customer's or supplier's account statement: the ledger oldest first, then what the party owes now. */
export async function statement(party: Loose<PartyRow>, entries: StatementEntry[]): Promise<Buffer> {
  const content: Content[] = [{ text: Business.businessName, fontSize: 16, bold: true }];
  if (Business.businessPhone) content.push({ text: `Tel: ${Business.businessPhone}` });
  content.push(
    space(8),
    { text: 'STATEMENT', fontSize: 14, bold: true },
    { text: `${text(party.name)}  ${text(party.phone)}` },
    { text: `Date: ${dateText(nowIso())}` },
    space(10),
  );
  const rows = [...entries].reverse().map((e) => {
    const payment = e.kind === 'Payment';
    return [
      shownDate(e.date),
      payment ? `Payment (${text(e.ref)})` : `${text(e.kind)} ${text(e.ref)}`,
      payment ? '' : money(toD(e.amount)),
      money(toD(payment ? e.amount : e.paid)),
    ];
  });
  content.push(grid(['Date', 'Details', 'Amount', 'Paid'], rows, 9, 'top'));
  content.push(space(12), { text: `BALANCE: ${money(toD(party.due))}`, fontSize: 14, bold: true });
  for (const line of Business.mpesaLines()) content.push({ text: line });
  return render(tableDoc(content), `Statement ${text(party.name)}`);
}

/** A titled table for any report; without a header its first row is drawn as the header, with an empty one no row is. */
export async function report(
  title: string,
  subtitle: string,
  rows: unknown[][],
  { header = null }: { header?: string[] | null } = {},
): Promise<Buffer> {
  const cells = rows.map((r) => r.map(text));
  const head = header ?? cells[0] ?? [];
  const body = header ? cells : cells.slice(1);
  const content: Content[] = [
    { text: Business.businessName, fontSize: 16, bold: true },
    { text: title, fontSize: 13, bold: true },
    { text: subtitle },
    space(10),
  ];
  if (head.length > 0 || body.length > 0) content.push(grid(head, body, 10, 'middle'));
  content.push(space(10), { text: `Generated ${dateTimeText(nowIso())} - Brovikat POS Ruririd`, fontSize: 8 });
  return render(tableDoc(content), title);
}

/** A sale as a short chat message. */
export const saleText = chatSaleText;

// ---------------------------------------------------------------- the user manual

/**
 * The user manual as an A4 document read line by line: "# " and "## " lines are headings that also become the
 * document's outline, "### " a bold line, "|" lines a row of equal cells, "- " a bullet, everything else a line of
 * text indented by its leading spaces.
 */
export async function manual(markdown: string): Promise<Buffer> {
  const content: Content[] = [];
  // The outline nests each "## " heading under the "# " heading before it.
  let top: string | undefined;
  let n = 0;
  for (const raw of markdown.split('\n')) {
    const line = raw.replace(/\s+$/, '');
    if (line === '') content.push(space(4));
    else if (line.startsWith('# ')) {
      top = `manual-${++n}`;
      content.push({ text: line.slice(2), style: 'h1', id: top, outline: true } as Content);
    } else if (line.startsWith('## ')) content.push({ text: line.slice(3), style: 'h2', outline: true, outlineParentId: top } as Content);
    else if (line.startsWith('### ')) content.push({ text: line.slice(4), bold: true, fontSize: 12, margin: [0, 6, 0, 2] });
    else if (line.startsWith('|')) {
      if (isSeparator(line)) continue;
      const cells = line
        .split('|')
        .filter((c) => c.trim() !== '')
        .map((c) => plain(c.trim()));
      if (cells.length)
        content.push({
          table: { widths: cells.map(() => '*'), body: [cells.map((c) => ({ text: c, fontSize: 9, margin: [2, 2, 2, 2] }))] },
          layout: 'noBorders',
        });
    } else {
      const indent = line.length - line.replace(/^\s+/, '').length;
      let body = line.slice(indent);
      const bullet = body.startsWith('- ');
      if (bullet) body = '•  ' + body.slice(2);
      content.push({ text: plain(body), fontSize: 10, margin: [indent * 6 + (bullet ? 8 : 0), 0, 0, 1] });
    }
  }
  return render(
    {
      pageSize: A4,
      pageMargins: 32,
      content,
      styles: {
        h1: { fontSize: 20, bold: true, margin: [0, 0, 0, 8] },
        h2: { fontSize: 15, bold: true, color: '#C52127', margin: [0, 10, 0, 4] },
      },
    },
    'Brovikat Ruririd User Manual',
  );
}
