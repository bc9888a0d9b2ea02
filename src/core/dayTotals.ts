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
  adds: (d, sign, agg) =>
    [agg('1'), agg(kept(d)), agg(amount(d)), agg(`${d}.lossProfit`)].map((x) => `${sign} * ${x}`).join(', '),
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
  add(b, `SELECT ${b.key('sa', 'd')}, ${b.adds('d', 1, total)} FROM sale_details d JOIN sales sa ON sa.id = d.sale_id WHERE true ${groupAll(b)}`);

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
  ...keepers('seller_totals', [MONTH_SELLERS], `${month('OLD.saleDate')} <> ${month('NEW.saleDate')} OR OLD.user_name IS NOT NEW.user_name`, false),
);
