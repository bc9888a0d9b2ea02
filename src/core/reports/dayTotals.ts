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

/**
 * The same for each seller's lines per month, which the staff commission reads (a later step, so a file that already
 * keeps the other totals gains these alone). Kept per month only: per day they would be nearly one row per line.
 */
export const SELLER_TOTALS_SCHEMA: string[] = [];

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

/** A bucket of lines: its key from the line's sale (alias s) and the line itself (alias d), and what the line adds. */
interface LineBucket extends Bucket {
  key: (s: string, d: string) => string;
  /** What the line adds, each sum through agg ('1' for its count), times sign. */
  adds: (d: string, sign: number, agg: (x: string) => string) => string;
}

const kept = (d: string) => `(${d}.quantities - ${d}.returned_qty)`;
const amount = (d: string) => `(${d}.price - ${d}.discount) * ${kept(d)}`;
// The user key '' stands for a sale without a user name, the product 0 for a line without a product and the name ''
// for a line without a name: a key column cannot hold null.
const product = (d: string) => `IFNULL(${d}.product_id, 0)`;
const lineBucket = (table: string, period: string, of: (date: string) => string): LineBucket => ({
  table,
  keys: [period, 'product_id', 'name'],
  sums: ['n', 'qty', 'amount', 'profit'],
  key: (s, d) => `${of(`${s}.saleDate`)}, ${product(d)}, IFNULL(${d}.productName, '')`,
  adds: (d, sign, agg) => [agg('1'), agg(kept(d)), agg(amount(d)), agg(`${d}.lossProfit`)].map((x) => `${sign} * ${x}`).join(', '),
});
const DAY_LINES = lineBucket('day_line_totals', 'day', day);
const MONTH_LINES = lineBucket('month_line_totals', 'month', month);
const MONTH_SELLERS: LineBucket = {
  table: 'month_seller_totals',
  keys: ['month', 'user_name', 'product_id'],
  sums: ['n', 'amount'],
  key: (s, d) => `${month(`${s}.saleDate`)}, IFNULL(${s}.user_name, ''), ${product(d)}`,
  adds: (d, sign, agg) => `${sign} * ${agg('1')}, ${sign} * ${agg(amount(d))}`,
};

const table = (b: Bucket) => {
  const keys = b.keys.map((k) => `${k} ${k === 'product_id' ? 'INTEGER' : 'TEXT'} NOT NULL`);
  const sums = b.sums.map((s) => `${s} ${s === 'n' ? 'INTEGER' : 'REAL'} NOT NULL DEFAULT 0`);
  return `CREATE TABLE ${b.table} (${[...keys, ...sums].join(', ')}, PRIMARY KEY (${b.keys.join(', ')})) WITHOUT ROWID`;
};

/** INSERT … SELECT that adds its selected values to the bucket's (the SELECT must have a WHERE: an upsert needs it). */
function add(b: Bucket, select: string): string {
  const set = b.sums.map((s) => `${s} = ${s} + excluded.${s}`).join(', ');
  return `INSERT INTO ${b.table} (${[...b.keys, ...b.sums].join(', ')}) ${select} ON CONFLICT (${b.keys.join(', ')}) DO UPDATE SET ${set}`;
}

const one = (x: string) => x;
const total = (x: string) => (x === '1' ? 'COUNT(*)' : `TOTAL(${x})`);
const groupAll = (b: Bucket) => `GROUP BY ${b.keys.map((_k, i) => i + 1).join(', ')}`;

/** The sale row r's own figures, times sign (1 or -1). */
const saleRow = (r: string, sign: number) =>
  add(
    SALES,
    `SELECT ${day(`${r}.saleDate`)}, substr(${r}.saleDate, 12, 2), IFNULL(${r}.user_name, ''), ${sign}, ` +
      `${sign} * (${r}.totalAmount - ${r}.returnAmount - ${r}.tip), ${sign} * ${r}.tip, ${sign} * ${r}.lossProfit, ` +
      `${sign} * ${r}.discountAmount, ${sign} * ${r}.vat_amount WHERE true`,
  );

/** One line row d, counted under its sale when its sale is there. */
const lineRow = (b: LineBucket, d: string, sign: number) =>
  add(b, `SELECT ${b.key('sa', d)}, ${b.adds(d, sign, one)} FROM sales sa WHERE sa.id = ${d}.sale_id`);

/** One payment row p, counted under its sale's date when its sale is there. */
const paymentRow = (p: string, sign: number) =>
  add(PAYMENTS, `SELECT ${day('sa.saleDate')}, ${p}.paymentType, ${sign}, ${sign} * ${p}.amount FROM sales sa WHERE sa.id = ${p}.sale_id`);

/** Every line of the sale with id `id`, counted under the sale row r (its date, its user). */
const linesOf = (b: LineBucket, r: string, id: string, sign: number, when = 'true') =>
  add(b, `SELECT ${b.key(r, 'd')}, ${b.adds('d', sign, total)} FROM sale_details d WHERE d.sale_id = ${id} AND (${when}) ${groupAll(b)}`);

/** Every payment of the sale with id `id`, counted under the sale row r's date. */
const paymentsOf = (r: string, id: string, sign: number, when = 'true') =>
  add(
    PAYMENTS,
    `SELECT ${day(`${r}.saleDate`)}, p.paymentType, ${sign} * COUNT(*), ${sign} * TOTAL(p.amount) FROM sale_payments p ` +
      `WHERE p.sale_id = ${id} AND (${when}) GROUP BY 2`,
  );

/** The lines already in the file, once, before the triggers keep them. */
const fill = (b: LineBucket) =>
  add(
    b,
    `SELECT ${b.key('sa', 'd')}, ${b.adds('d', 1, total)} FROM sale_details d JOIN sales sa ON sa.id = d.sale_id WHERE true ${groupAll(b)}`,
  );

const trigger = (name: string, timing: string, on: string, body: string[]) =>
  `CREATE TRIGGER ${name} ${timing} ON ${on} FOR EACH ROW BEGIN ${body.join('; ')}; END`;

/**
 * The triggers that keep line buckets (and, when asked, the sale and payment buckets): a sale counts the lines it
 * finds on arrival and takes off those it has before it goes; a sale whose key moves takes its lines along.
 */
function keepers(prefix: string, lines: LineBucket[], moved: string, withSales: boolean): string[] {
  const children = (r: string, id: string, sign: number, when?: string) => [
    ...lines.map((b) => linesOf(b, r, id, sign, when)),
    ...(withSales ? [paymentsOf(r, id, sign, when)] : []),
  ];
  const own = (r: string, sign: number) => (withSales ? [saleRow(r, sign)] : []);
  const each = (d: string, sign: number) => lines.map((b) => lineRow(b, d, sign));
  return [
    trigger(`${prefix}_sales_insert`, 'AFTER INSERT', 'sales', [...own('NEW', 1), ...children('NEW', 'NEW.id', 1)]),
    trigger(`${prefix}_sales_delete`, 'BEFORE DELETE', 'sales', [...own('OLD', -1), ...children('OLD', 'OLD.id', -1)]),
    trigger(`${prefix}_sales_update`, 'AFTER UPDATE', 'sales', [
      ...own('OLD', -1),
      ...own('NEW', 1),
      ...children('OLD', 'NEW.id', -1, moved),
      ...children('NEW', 'NEW.id', 1, moved),
    ]),
    trigger(`${prefix}_lines_insert`, 'AFTER INSERT', 'sale_details', each('NEW', 1)),
    trigger(`${prefix}_lines_delete`, 'AFTER DELETE', 'sale_details', each('OLD', -1)),
    trigger(`${prefix}_lines_update`, 'AFTER UPDATE', 'sale_details', [...each('OLD', -1), ...each('NEW', 1)]),
    ...(withSales
      ? [
          trigger(`${prefix}_payments_insert`, 'AFTER INSERT', 'sale_payments', [paymentRow('NEW', 1)]),
          trigger(`${prefix}_payments_delete`, 'AFTER DELETE', 'sale_payments', [paymentRow('OLD', -1)]),
          trigger(`${prefix}_payments_update`, 'AFTER UPDATE', 'sale_payments', [paymentRow('OLD', -1), paymentRow('NEW', 1)]),
        ]
      : []),
  ];
}

DAY_TOTALS_SCHEMA.push(
  ...[SALES, PAYMENTS, DAY_LINES, MONTH_LINES].map(table),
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
  fill(DAY_LINES),
  fill(MONTH_LINES),
  // A sale moved to another day takes its lines and payments with it.
  ...keepers('day_totals', [DAY_LINES, MONTH_LINES], `${day('OLD.saleDate')} <> ${day('NEW.saleDate')}`, true),
);

SELLER_TOTALS_SCHEMA.push(
  table(MONTH_SELLERS),
  fill(MONTH_SELLERS),
  // A sale moved to another month, or to another seller, takes its lines with it.
  ...keepers(
    'seller_totals',
    [MONTH_SELLERS],
    `${month('OLD.saleDate')} <> ${month('NEW.saleDate')} OR OLD.user_name IS NOT NEW.user_name`,
    false,
  ),
);

/**
 * The kept totals with returns on the day they happen (a later step: a file that keeps the totals above has its sale
 * and line triggers replaced and those totals counted again). A return takes its goods' figures off the period that
 * holds its date, at what the sale recorded: the line buckets count every line sold at its sale's date and every line
 * returned, negative, at its return's date; the returns' own figures (value, cost, profit, VAT and tip shares) are kept
 * per day of their own. A return also lowers its sale's stored profit, so the sale's bucket counts the sale's profit
 * as it was sold: its stored profit plus what its returns took off.
 */
export const RETURN_TOTALS_SCHEMA: string[] = [];

const RETURNS: Bucket = { table: 'day_return_totals', keys: ['day'], sums: ['n', 'amount', 'cost', 'profit', 'vat', 'tip'] };

// The sales bucket keeps, beside what each sale kept after its returns (the per-cashier and per-hour figures read that
// on the sale's own day), what it sold, which the period's sales take their returns off on the returns' days.
const SOLD_SALES: Bucket = { ...SALES, sums: [...SALES.sums, 'sold'] };

const soldProfit = (r: string) => `(${r}.lossProfit + (SELECT TOTAL(rt.profit) FROM sale_returns rt WHERE rt.sale_id = ${r}.id))`;

/** The sale row r's own figures, times sign, its profit as sold. */
const soldRow = (r: string, sign: number) =>
  add(
    SOLD_SALES,
    `SELECT ${day(`${r}.saleDate`)}, substr(${r}.saleDate, 12, 2), IFNULL(${r}.user_name, ''), ${sign}, ` +
      `${sign} * (${r}.totalAmount - ${r}.returnAmount - ${r}.tip), ${sign} * ${r}.tip, ${sign} * ${soldProfit(r)}, ` +
      `${sign} * ${r}.discountAmount, ${sign} * ${r}.vat_amount, ${sign} * (${r}.totalAmount - ${r}.tip) WHERE true`,
  );

/**
 * A line bucket that counts a line whole at its sale's date, with its cost as sold; what comes back is counted by the
 * return's lines.
 */
const soldLineBucket = (b: LineBucket): LineBucket => ({
  ...b,
  sums: [...b.sums, 'cost'],
  adds: (d, sign, agg) =>
    [
      agg('1'),
      agg(`${d}.quantities`),
      agg(`(${d}.price - ${d}.discount) * ${d}.quantities`),
      agg(`${d}.lossProfit`),
      agg(`${d}.productPurchasePrice * ${d}.quantities`),
    ]
      .map((x) => `${sign} * ${x}`)
      .join(', '),
});
const SOLD_DAY_LINES = soldLineBucket(DAY_LINES);
const SOLD_MONTH_LINES = soldLineBucket(MONTH_LINES);
const periodOf: [LineBucket, (date: string) => string][] = [
  [SOLD_DAY_LINES, day],
  [SOLD_MONTH_LINES, month],
];

/** What a returned line (alias x) takes off its bucket, times sign: it counts as a row, its figures negative. */
const returnedAdds = (x: string, sign: number, agg: (x: string) => string) =>
  [`${sign} * ${agg('1')}`, ...[`${x}.quantities`, `${x}.line_amount`, `${x}.profit`, `${x}.cost`].map((v) => `${-sign} * ${agg(v)}`)].join(
    ', ',
  );
const returnedKey = (of: (date: string) => string, r: string, x: string) =>
  `${of(`${r}.returnDate`)}, IFNULL(${x}.product_id, 0), IFNULL(${x}.productName, '')`;

/** One returned line x, counted under its return's date when its return is there. */
const returnedLine = (b: LineBucket, of: (date: string) => string, x: string, sign: number) =>
  add(b, `SELECT ${returnedKey(of, 'rt', x)}, ${returnedAdds(x, sign, one)} FROM sale_returns rt WHERE rt.id = ${x}.sale_return_id`);

/** Every returned line of the return with id `id`, counted under the return row r's date. */
const returnedLinesOf = (b: LineBucket, of: (date: string) => string, r: string, id: string, sign: number) =>
  add(
    b,
    `SELECT ${returnedKey(of, r, 'x')}, ${returnedAdds('x', sign, total)} FROM sale_return_details x WHERE x.sale_return_id = ${id} GROUP BY 1, 2, 3`,
  );

/** The return row r's own figures, times sign. */
const returnRow = (r: string, sign: number) =>
  add(
    RETURNS,
    `SELECT ${day(`${r}.returnDate`)}, ${sign}, ${[`${r}.totalAmount`, `${r}.cost`, `${r}.profit`, `${r}.vat`, `${r}.tip`]
      .map((v) => `${sign} * ${v}`)
      .join(', ')} WHERE true`,
  );

/** The profit the return row r took off its sale, given back to the sale's bucket (times sign) while the sale is there. */
const profitBack = (r: string, sign: number) =>
  add(
    SALES,
    `SELECT ${day('sa.saleDate')}, substr(sa.saleDate, 12, 2), IFNULL(sa.user_name, ''), 0, 0, 0, ${sign} * ${r}.profit, 0, 0 ` +
      `FROM sales sa WHERE sa.id = ${r}.sale_id`,
  );

const returnChildren = (r: string, sign: number) => periodOf.map(([b, of]) => returnedLinesOf(b, of, r, `${r}.id`, sign));

RETURN_TOTALS_SCHEMA.push(
  // What a return took off, on its own rows, so that the totals never have to go back to the sale to find it.
  'ALTER TABLE sale_returns ADD COLUMN cost REAL NOT NULL DEFAULT 0',
  'ALTER TABLE sale_returns ADD COLUMN profit REAL NOT NULL DEFAULT 0',
  'ALTER TABLE sale_returns ADD COLUMN vat REAL NOT NULL DEFAULT 0',
  'ALTER TABLE sale_returns ADD COLUMN tip REAL NOT NULL DEFAULT 0',
  'ALTER TABLE sale_return_details ADD COLUMN productName TEXT',
  'ALTER TABLE sale_return_details ADD COLUMN line_amount REAL NOT NULL DEFAULT 0',
  'ALTER TABLE sale_return_details ADD COLUMN cost REAL NOT NULL DEFAULT 0',
  'ALTER TABLE sale_return_details ADD COLUMN profit REAL NOT NULL DEFAULT 0',
  // The returns already in the file, filled once from the lines they came off (the same shares a return takes now).
  `UPDATE sale_return_details SET
    productName = (SELECT d.productName FROM sale_details d WHERE d.id = sale_return_details.sale_detail_id),
    line_amount = IFNULL((SELECT (d.price - d.discount) * sale_return_details.quantities FROM sale_details d WHERE d.id = sale_return_details.sale_detail_id), 0),
    cost = IFNULL((SELECT d.productPurchasePrice * sale_return_details.quantities FROM sale_details d WHERE d.id = sale_return_details.sale_detail_id), 0),
    profit = IFNULL((SELECT CASE WHEN d.quantities <> 0 THEN d.lossProfit * sale_return_details.quantities / d.quantities ELSE 0 END
      FROM sale_details d WHERE d.id = sale_return_details.sale_detail_id), 0)`,
  `UPDATE sale_returns SET
    cost = (SELECT TOTAL(x.cost) FROM sale_return_details x WHERE x.sale_return_id = sale_returns.id),
    profit = (SELECT TOTAL(x.profit) FROM sale_return_details x WHERE x.sale_return_id = sale_returns.id),
    vat = IFNULL((SELECT CASE WHEN s.subTotal <> 0 THEN s.vat_amount / s.subTotal ELSE 0 END FROM sales s WHERE s.id = sale_returns.sale_id), 0)
      * (SELECT TOTAL(x.line_amount) FROM sale_return_details x WHERE x.sale_return_id = sale_returns.id),
    tip = IFNULL((SELECT CASE WHEN s.subTotal <> 0 THEN s.tip / s.subTotal ELSE 0 END FROM sales s WHERE s.id = sale_returns.sale_id), 0)
      * (SELECT TOTAL(x.line_amount) FROM sale_return_details x WHERE x.sale_return_id = sale_returns.id)`,
  ...['sales_insert', 'sales_delete', 'sales_update', 'lines_insert', 'lines_delete', 'lines_update'].map(
    (t) => `DROP TRIGGER day_totals_${t}`,
  ),
  'ALTER TABLE day_sale_totals ADD COLUMN sold REAL NOT NULL DEFAULT 0',
  'DELETE FROM day_sale_totals',
  'DELETE FROM day_line_totals',
  'DELETE FROM month_line_totals',
  'ALTER TABLE day_line_totals ADD COLUMN cost REAL NOT NULL DEFAULT 0',
  'ALTER TABLE month_line_totals ADD COLUMN cost REAL NOT NULL DEFAULT 0',
  table(RETURNS),
  add(
    SOLD_SALES,
    `SELECT ${day('s.saleDate')}, substr(s.saleDate, 12, 2), IFNULL(s.user_name, ''), COUNT(*), TOTAL(s.totalAmount - s.returnAmount - s.tip), ` +
      `TOTAL(s.tip), TOTAL(${soldProfit('s')}), TOTAL(s.discountAmount), TOTAL(s.vat_amount), TOTAL(s.totalAmount - s.tip) ` +
      'FROM sales s WHERE true GROUP BY 1, 2, 3',
  ),
  fill(SOLD_DAY_LINES),
  fill(SOLD_MONTH_LINES),
  ...periodOf.map(([b, of]) =>
    add(
      b,
      `SELECT ${returnedKey(of, 'rt', 'x')}, ${returnedAdds('x', 1, total)} FROM sale_return_details x ` +
        'JOIN sale_returns rt ON rt.id = x.sale_return_id WHERE true GROUP BY 1, 2, 3',
    ),
  ),
  add(
    RETURNS,
    `SELECT ${day('returnDate')}, COUNT(*), TOTAL(totalAmount), TOTAL(cost), TOTAL(profit), TOTAL(vat), TOTAL(tip) FROM sale_returns WHERE true GROUP BY 1`,
  ),
  // The sale's and lines' triggers again, counting as above; the payments' stay as they were.
  ...keepers('day_totals', [SOLD_DAY_LINES, SOLD_MONTH_LINES], `${day('OLD.saleDate')} <> ${day('NEW.saleDate')}`, true)
    .filter((t) => !t.includes(' ON sale_payments '))
    .map((t) => t.replace(saleRow('NEW', 1), soldRow('NEW', 1)).replace(saleRow('OLD', -1), soldRow('OLD', -1))),
  // A return counts its lines found on arrival and takes them off before it goes (a cascaded line then finds no
  // return); a return moved to another day takes its lines along.
  trigger('return_totals_insert', 'AFTER INSERT', 'sale_returns', [returnRow('NEW', 1), profitBack('NEW', 1), ...returnChildren('NEW', 1)]),
  trigger('return_totals_delete', 'BEFORE DELETE', 'sale_returns', [
    returnRow('OLD', -1),
    profitBack('OLD', -1),
    ...returnChildren('OLD', -1),
  ]),
  trigger('return_totals_update', 'AFTER UPDATE', 'sale_returns', [
    returnRow('OLD', -1),
    returnRow('NEW', 1),
    profitBack('OLD', -1),
    profitBack('NEW', 1),
    ...returnChildren('OLD', -1),
    ...returnChildren('NEW', 1),
  ]),
  ...(['insert', 'delete', 'update'] as const).map((e) =>
    trigger(
      `return_totals_lines_${e}`,
      e === 'insert' ? 'AFTER INSERT' : e === 'delete' ? 'AFTER DELETE' : 'AFTER UPDATE',
      'sale_return_details',
      periodOf.flatMap(([b, of]) =>
        e === 'insert'
          ? [returnedLine(b, of, 'NEW', 1)]
          : e === 'delete'
            ? [returnedLine(b, of, 'OLD', -1)]
            : [returnedLine(b, of, 'OLD', -1), returnedLine(b, of, 'NEW', 1)],
      ),
    ),
  ),
);
