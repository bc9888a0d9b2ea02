// Totals kept per day, so that a year's report adds up a few thousand kept rows instead of every sale and line.
//
// Triggers keep them in the same transaction as the rows they sum, whichever code writes those rows: a sale, a
// return, a deleted sale, a sale moved to another day, a terminal's sale replayed. The lines are also kept per month,
// because a wide catalogue sells nearly every product every day and a year of day rows would be almost as many as
// the lines themselves.
//
// A line or payment counts under its sale's date. Its own triggers count it while its sale exists; the sale's
// triggers count the lines and payments already there when the sale arrives (a file put together with its keys off)
// and take them off before the sale goes, while they can still be read. SQLite removes the sale before it cascades
// to the lines, so a cascaded line finds no sale and is not taken off a second time.
//
// Every bucket counts its rows (n): a bucket whose rows are all gone stays with n = 0 and is left out of the reports.

/** The statements that make the kept totals, fill them from the rows already in the file, and keep them. */
export const DAY_TOTALS_SCHEMA: string[] = [];

const day = (date: string) => `substr(${date}, 1, 10)`;
const month = (date: string) => `substr(${date}, 1, 7)`;

interface Bucket {
  table: string;
  keys: string[];
  sums: string[];
}

const SALES: Bucket = {
  table: 'day_sale_totals',
  keys: ['day', 'hour', 'user_name'],
  sums: ['n', 'kept', 'tip', 'profit', 'discount', 'vat'],
};
const PAYMENTS: Bucket = { table: 'day_payment_totals', keys: ['day', 'type'], sums: ['n', 'amount'] };
const DAY_LINES: Bucket = { table: 'day_line_totals', keys: ['day', 'product_id', 'name'], sums: ['n', 'qty', 'amount', 'profit'] };
const MONTH_LINES: Bucket = { table: 'month_line_totals', keys: ['month', 'product_id', 'name'], sums: ['n', 'qty', 'amount', 'profit'] };

for (const b of [SALES, PAYMENTS, DAY_LINES, MONTH_LINES]) {
  const keys = b.keys.map((k) => `${k} ${k === 'product_id' ? 'INTEGER' : 'TEXT'} NOT NULL`);
  const sums = b.sums.map((s) => `${s} ${s === 'n' ? 'INTEGER' : 'REAL'} NOT NULL DEFAULT 0`);
  DAY_TOTALS_SCHEMA.push(`CREATE TABLE ${b.table} (${[...keys, ...sums].join(', ')}, PRIMARY KEY (${b.keys.join(', ')})) WITHOUT ROWID`);
}

/** INSERT … SELECT that adds its selected values to the bucket's (the SELECT must have a WHERE: an upsert needs it). */
function add(b: Bucket, select: string): string {
  const set = b.sums.map((s) => `${s} = ${s} + excluded.${s}`).join(', ');
  return `INSERT INTO ${b.table} (${[...b.keys, ...b.sums].join(', ')}) ${select} ON CONFLICT (${b.keys.join(', ')}) DO UPDATE SET ${set}`;
}

// What one row adds, times sign (1 or -1). The user key '' stands for a sale without a user name, the product 0 for a
// line without a product and the name '' for a line without a name: a key column cannot hold null.
const saleValues = (r: string, sign: number) =>
  `${day(`${r}.saleDate`)}, substr(${r}.saleDate, 12, 2), IFNULL(${r}.user_name, ''), ${sign}, ` +
  `${sign} * (${r}.totalAmount - ${r}.returnAmount - ${r}.tip), ${sign} * ${r}.tip, ${sign} * ${r}.lossProfit, ` +
  `${sign} * ${r}.discountAmount, ${sign} * ${r}.vat_amount`;

const lineKey = (d: string) => `IFNULL(${d}.product_id, 0), IFNULL(${d}.productName, '')`;
const lineSums = (d: string, sign: number, sum: (x: string) => string) =>
  `${sign} * ${sum('1')}, ${sign} * ${sum(`${d}.quantities - ${d}.returned_qty`)}, ` +
  `${sign} * ${sum(`(${d}.price - ${d}.discount) * (${d}.quantities - ${d}.returned_qty)`)}, ${sign} * ${sum(`${d}.lossProfit`)}`;
const one = (x: string) => x;
const total = (x: string) => (x === '1' ? 'COUNT(*)' : `TOTAL(${x})`);

/** The sale row r's own figures. */
const saleRow = (r: string, sign: number) => add(SALES, `SELECT ${saleValues(r, sign)} WHERE true`);

/** One line row d, counted under its sale's date when its sale is there. */
const lineRow = (b: Bucket, period: (date: string) => string, d: string, sign: number) =>
  add(b, `SELECT ${period('sa.saleDate')}, ${lineKey(d)}, ${lineSums(d, sign, one)} FROM sales sa WHERE sa.id = ${d}.sale_id`);

/** One payment row p, counted under its sale's date when its sale is there. */
const paymentRow = (p: string, sign: number) =>
  add(PAYMENTS, `SELECT ${day('sa.saleDate')}, ${p}.paymentType, ${sign}, ${sign} * ${p}.amount FROM sales sa WHERE sa.id = ${p}.sale_id`);

/** Every line of the sale with id `id`, counted under the date `date`. */
const linesOf = (b: Bucket, period: (date: string) => string, id: string, date: string, sign: number, when = 'true') =>
  add(
    b,
    `SELECT ${period(date)}, ${lineKey('d')}, ${lineSums('d', sign, total)} FROM sale_details d WHERE d.sale_id = ${id} AND ${when} ` +
      'GROUP BY 2, 3',
  );

/** Every payment of the sale with id `id`, counted under the date `date`. */
const paymentsOf = (id: string, date: string, sign: number, when = 'true') =>
  add(
    PAYMENTS,
    `SELECT ${day(date)}, p.paymentType, ${sign} * COUNT(*), ${sign} * TOTAL(p.amount) FROM sale_payments p ` +
      `WHERE p.sale_id = ${id} AND ${when} GROUP BY 2`,
  );

const trigger = (name: string, timing: string, table: string, body: string[]) =>
  `CREATE TRIGGER day_totals_${name} ${timing} ON ${table} FOR EACH ROW BEGIN ${body.join('; ')}; END`;

const children = (id: string, date: string, sign: number, when?: string) => [
  linesOf(DAY_LINES, day, id, date, sign, when),
  linesOf(MONTH_LINES, month, id, date, sign, when),
  paymentsOf(id, date, sign, when),
];
const moved = `${day('OLD.saleDate')} <> ${day('NEW.saleDate')}`;

// The rows already in the file, once, before the triggers keep them.
DAY_TOTALS_SCHEMA.push(
  add(
    SALES,
    `SELECT ${day('saleDate')}, substr(saleDate, 12, 2), IFNULL(user_name, ''), COUNT(*), TOTAL(totalAmount - returnAmount - tip), ` +
      'TOTAL(tip), TOTAL(lossProfit), TOTAL(discountAmount), TOTAL(vat_amount) FROM sales WHERE true GROUP BY 1, 2, 3',
  ),
  add(
    PAYMENTS,
    `SELECT ${day('sa.saleDate')}, p.paymentType, COUNT(*), TOTAL(p.amount) FROM sale_payments p JOIN sales sa ON sa.id = p.sale_id ` +
      'WHERE true GROUP BY 1, 2',
  ),
  ...[
    [DAY_LINES, day],
    [MONTH_LINES, month],
  ].map(([b, period]) =>
    add(
      b as Bucket,
      `SELECT ${(period as typeof day)('sa.saleDate')}, ${lineKey('d')}, ${lineSums('d', 1, total)} ` +
        'FROM sale_details d JOIN sales sa ON sa.id = d.sale_id WHERE true GROUP BY 1, 2, 3',
    ),
  ),
  trigger('sales_insert', 'AFTER INSERT', 'sales', [saleRow('NEW', 1), ...children('NEW.id', 'NEW.saleDate', 1)]),
  trigger('sales_delete', 'BEFORE DELETE', 'sales', [saleRow('OLD', -1), ...children('OLD.id', 'OLD.saleDate', -1)]),
  trigger('sales_update', 'AFTER UPDATE', 'sales', [
    saleRow('OLD', -1),
    saleRow('NEW', 1),
    // A sale moved to another day takes its lines and payments with it.
    ...children('NEW.id', 'OLD.saleDate', -1, moved),
    ...children('NEW.id', 'NEW.saleDate', 1, moved),
  ]),
  trigger('lines_insert', 'AFTER INSERT', 'sale_details', [lineRow(DAY_LINES, day, 'NEW', 1), lineRow(MONTH_LINES, month, 'NEW', 1)]),
  trigger('lines_delete', 'AFTER DELETE', 'sale_details', [lineRow(DAY_LINES, day, 'OLD', -1), lineRow(MONTH_LINES, month, 'OLD', -1)]),
  trigger('lines_update', 'AFTER UPDATE', 'sale_details', [
    lineRow(DAY_LINES, day, 'OLD', -1),
    lineRow(MONTH_LINES, month, 'OLD', -1),
    lineRow(DAY_LINES, day, 'NEW', 1),
    lineRow(MONTH_LINES, month, 'NEW', 1),
  ]),
  trigger('payments_insert', 'AFTER INSERT', 'sale_payments', [paymentRow('NEW', 1)]),
  trigger('payments_delete', 'AFTER DELETE', 'sale_payments', [paymentRow('OLD', -1)]),
  trigger('payments_update', 'AFTER UPDATE', 'sale_payments', [paymentRow('OLD', -1), paymentRow('NEW', 1)]),
);
