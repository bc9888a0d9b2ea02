// The callable operations of stock keeping: adjustments by hand and in bulk, the stock take with its draft, stock
// files, the adjustments history, expiring batches and the stock list with its files.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as Csv from '../../core/csv.js';
import * as Documents from '../../core/documents.js';
import * as Files from '../../core/files.js';
import { dateText as dateOf, money, nowIso, parseIso, qty, toD } from '../../lib/format.js';
import { dateText, id, text } from './schemas.js';
import * as Redact from './redact.js';

const pairs = z.array(z.tuple([id, z.number().finite()])).max(100_000);
/** Rows of a CSV file as the screens parse it: lower-cased headers to cell text. */
// A picked CSV file's text, read on the screens (UTF-8 or Windows-1252); the host reads every row and cell itself, so
// that a row it refuses is listed with its number instead of the whole file failing on a schema.
export const csvFileText = z.string().max(24_000_000, 'The file is too large; split it into smaller files');
const stockListFilter = z.strictObject({
  search: text(200),
  level: z.enum(['all', 'low', 'out']),
  categoryId: id.nullable(),
});
type StockListFilter = z.infer<typeof stockListFilter>;

const today = (): string => nowIso().slice(0, 10);

/** The stock list as a spreadsheet: the buying price and stock value columns only for those who may see them. */
function stockListTable(c: Ctx, f: StockListFilter): unknown[][] {
  const cost = c.can('view_profit');
  const head = [
    'Product',
    'Code',
    'Category',
    'Unit',
    'In stock',
    ...(cost ? ['Buying price'] : []),
    'Selling price',
    ...(cost ? ['Stock value'] : []),
    'Retail value',
    'Alert at',
  ];
  const rows: unknown[][] = [head];
  for (const p of Repo.stockList(f)) {
    const s = toD(p.productStock);
    const buy = toD(p.productPurchasePrice);
    const sell = toD(p.productSalePrice);
    rows.push([
      p.productName,
      p.productCode,
      p.categoryName ?? '',
      p.unit,
      Csv.qtyCell(s),
      ...(cost ? [Csv.moneyCell(buy)] : []),
      Csv.moneyCell(sell),
      ...(cost ? [Csv.moneyCell(s * buy)] : []),
      Csv.moneyCell(s * sell),
      Csv.qtyCell(toD(p.alert_qty)),
    ]);
  }
  return rows;
}

/** The stock list as report rows: each product's quantity and value (at cost, or at retail), then the totals. */
function stockListReport(c: Ctx, f: StockListFilter): string[][] {
  const cost = c.can('view_profit');
  const rows: string[][] = [];
  let units = 0;
  let value = 0;
  for (const p of Repo.stockList(f)) {
    const s = toD(p.productStock);
    const price = cost ? toD(p.productPurchasePrice) : toD(p.productSalePrice);
    units += s;
    if (s > 0) value += s * price;
    rows.push([p.productName, `${qty(s)} ${p.unit ?? ''}`, money(s * price)]);
  }
  rows.push(['TOTAL', qty(units), money(value)]);
  return rows;
}

export const stockOps = {
  'Repo.adjustStock': op(
    'stock',
    z.tuple([id, z.number().finite(), text(200), z.strictObject({ note: text(2000).nullable().optional() }).optional()]),
    (_c, productId, quantity, reason, opts?) => Repo.adjustStock(productId, quantity, reason, opts ?? {}),
  ),
  'Repo.adjustMany': op('stock', z.tuple([pairs, text(200), text(2000).nullable()]), (_c, quantities, reason, note) =>
    Repo.adjustMany(quantities, reason, note),
  ),
  'Repo.stockTake': op('stock', z.tuple([pairs]), (_c, counts) => Repo.stockTake(counts)),
  'Repo.stockTakeDraft': op('stock', z.tuple([]), () => Repo.stockTakeDraft()),
  'Repo.saveStockTakeDraft': op('stock', z.tuple([z.string().max(4_000_000)]), (_c, draft) => Repo.saveStockTakeDraft(draft)),
  'Repo.importStockFile': op('stock', z.tuple([csvFileText, z.boolean()]), (_c, text, asCount) => Repo.importStockFile(text, asCount)),
  'Repo.adjustments': op('any', z.tuple([dateText, dateText]), (c, from, to) =>
    Redact.movementRows(c, Repo.adjustments(parseIso(from), parseIso(to))),
  ),
  'Repo.expiring': op('any', z.tuple([z.number().int().min(0).max(36500)]), (c, days) => Redact.stockRows(c, Repo.expiring(days))),
  'Repo.stockList': op('any', z.tuple([stockListFilter]), (c, f) => Redact.stockRows(c, Repo.stockList(f))),
  /** The stock template with this till's stocked products; a terminal's catalogue is the main till's to count. */
  'Csv.stockTemplate': op('stock', z.tuple([]), () => {
    Repo.mainOnly();
    return Csv.share('stock-template.csv', Repo.stockTemplateRows());
  }),
  'Csv.stockList': op('any', z.tuple([stockListFilter]), (c, f) => Csv.share(`stock-list-${today()}.csv`, stockListTable(c, f))),
  'Documents.stockListPdf': op('any', z.tuple([stockListFilter]), async (c, f) =>
    Files.offer(
      // The titles head every page: a list of several pages is read page by page, away from the first.
      await Documents.report('Stock list', dateOf(nowIso()), stockListReport(c, f), {
        header: ['Product', 'In stock', c.can('view_profit') ? 'Value at cost' : 'Value at retail'],
      }),
      'stock-list.pdf',
    ),
  ),
};
