import type Database from 'better-sqlite3';
import { Refusal } from '../lib/errors.js';
import { DAY_TOTALS_SCHEMA, RETURN_TOTALS_SCHEMA, SELLER_TOTALS_SCHEMA } from './reports/dayTotals.js';

type Db = Database.Database;

/** The schema version a file has once every step below has been applied to it. */
export const SCHEMA_VERSION = 10;

/** A statement, alone or with the values it binds. */
type Stmt = string | [sql: string, ...values: unknown[]];

const STEP1_SCHEMA: string[] = [
  `CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT
  )`,
  `CREATE TABLE categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    productName TEXT NOT NULL,
    productCode TEXT,
    category_id INTEGER,
    unit TEXT,
    product_type TEXT NOT NULL DEFAULT 'single',
    productPurchasePrice REAL NOT NULL DEFAULT 0,
    productSalePrice REAL NOT NULL DEFAULT 0,
    productWholeSalePrice REAL NOT NULL DEFAULT 0,
    productStock REAL NOT NULL DEFAULT 0,
    alert_qty REAL NOT NULL DEFAULT 0,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE INDEX products_name ON products(productName)`,
  `CREATE INDEX products_code ON products(productCode)`,
  `CREATE TABLE parties (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'Retailer',
    phone TEXT,
    email TEXT,
    address TEXT,
    due REAL NOT NULL DEFAULT 0,
    created_at TEXT
  )`,
  `CREATE TABLE sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoiceNumber TEXT NOT NULL,
    party_id INTEGER,
    saleDate TEXT NOT NULL,
    subTotal REAL NOT NULL DEFAULT 0,
    discountAmount REAL NOT NULL DEFAULT 0,
    vat_percent REAL NOT NULL DEFAULT 0,
    vat_amount REAL NOT NULL DEFAULT 0,
    totalAmount REAL NOT NULL DEFAULT 0,
    paidAmount REAL NOT NULL DEFAULT 0,
    change_amount REAL NOT NULL DEFAULT 0,
    dueAmount REAL NOT NULL DEFAULT 0,
    returnAmount REAL NOT NULL DEFAULT 0,
    lossProfit REAL NOT NULL DEFAULT 0,
    paymentType TEXT,
    note TEXT,
    quotation_id INTEGER,
    created_at TEXT
  )`,
  `CREATE INDEX sales_date ON sales(saleDate)`,
  `CREATE TABLE sale_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    product_id INTEGER,
    productName TEXT,
    price REAL NOT NULL,
    discount REAL NOT NULL DEFAULT 0,
    quantities REAL NOT NULL,
    returned_qty REAL NOT NULL DEFAULT 0,
    productPurchasePrice REAL NOT NULL DEFAULT 0,
    lossProfit REAL NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX sale_details_sale ON sale_details(sale_id)`,
  `CREATE TABLE sale_returns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    returnDate TEXT NOT NULL,
    totalAmount REAL NOT NULL,
    refundAmount REAL NOT NULL DEFAULT 0,
    created_at TEXT
  )`,
  `CREATE TABLE sale_return_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sale_return_id INTEGER NOT NULL REFERENCES sale_returns(id) ON DELETE CASCADE,
    sale_detail_id INTEGER,
    product_id INTEGER,
    quantities REAL NOT NULL,
    amount REAL NOT NULL
  )`,
  `CREATE TABLE purchases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoiceNumber TEXT NOT NULL,
    party_id INTEGER,
    purchaseDate TEXT NOT NULL,
    discountAmount REAL NOT NULL DEFAULT 0,
    totalAmount REAL NOT NULL DEFAULT 0,
    paidAmount REAL NOT NULL DEFAULT 0,
    dueAmount REAL NOT NULL DEFAULT 0,
    paymentType TEXT,
    created_at TEXT
  )`,
  `CREATE INDEX purchases_date ON purchases(purchaseDate)`,
  `CREATE TABLE purchase_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
    product_id INTEGER,
    productName TEXT,
    productPurchasePrice REAL NOT NULL,
    productSalePrice REAL NOT NULL DEFAULT 0,
    quantities REAL NOT NULL
  )`,
  `CREATE TABLE due_collects (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    party_id INTEGER NOT NULL,
    totalDue REAL NOT NULL,
    payDueAmount REAL NOT NULL,
    dueAmountAfterPay REAL NOT NULL,
    paymentType TEXT,
    paymentDate TEXT NOT NULL
  )`,
  `CREATE TABLE expense_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE expenses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER,
    amount REAL NOT NULL,
    expenseFor TEXT,
    paymentType TEXT,
    note TEXT,
    expenseDate TEXT NOT NULL
  )`,
  `CREATE TABLE income_categories (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE incomes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER,
    amount REAL NOT NULL,
    incomeFor TEXT,
    paymentType TEXT,
    note TEXT,
    incomeDate TEXT NOT NULL
  )`,
  `CREATE TABLE quotations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    quotation_no TEXT NOT NULL,
    party_id INTEGER,
    quotation_date TEXT NOT NULL,
    expire_date TEXT,
    subTotal REAL NOT NULL DEFAULT 0,
    discountAmount REAL NOT NULL DEFAULT 0,
    vat_percent REAL NOT NULL DEFAULT 0,
    vat_amount REAL NOT NULL DEFAULT 0,
    totalAmount REAL NOT NULL DEFAULT 0,
    note TEXT,
    is_converted INTEGER NOT NULL DEFAULT 0,
    sale_id INTEGER
  )`,
  `CREATE TABLE quotation_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    quotation_id INTEGER NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
    product_id INTEGER,
    productName TEXT,
    price REAL NOT NULL,
    discount REAL NOT NULL DEFAULT 0,
    quantities REAL NOT NULL
  )`,
];

const STEP2_SCHEMA: string[] = [
  `CREATE TABLE roles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    permissions TEXT NOT NULL DEFAULT '',
    locked INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    phone TEXT,
    pin_hash TEXT NOT NULL,
    role_id INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT
  )`,
  `CREATE TABLE activity_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_name TEXT,
    action TEXT NOT NULL,
    details TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX activity_log_date ON activity_log(created_at)`,
  `CREATE TABLE held_sales (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    label TEXT,
    data TEXT NOT NULL,
    total REAL NOT NULL DEFAULT 0,
    user_name TEXT,
    created_at TEXT
  )`,
  `CREATE TABLE sale_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    paymentType TEXT NOT NULL,
    amount REAL NOT NULL
  )`,
  `CREATE INDEX sale_payments_sale ON sale_payments(sale_id)`,
  `CREATE TABLE shifts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_name TEXT,
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    opening_cash REAL NOT NULL DEFAULT 0,
    expected_cash REAL,
    counted_cash REAL,
    summary TEXT,
    note TEXT
  )`,
  `CREATE TABLE stock_adjustments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER,
    productName TEXT,
    quantity REAL NOT NULL,
    cost REAL NOT NULL DEFAULT 0,
    reason TEXT,
    note TEXT,
    user_name TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE product_batches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    batch_no TEXT,
    expiry_date TEXT,
    quantity REAL NOT NULL,
    qty_left REAL NOT NULL,
    purchase_id INTEGER,
    created_at TEXT
  )`,
  `CREATE INDEX product_batches_product ON product_batches(product_id)`,
  `CREATE TABLE product_images (
    product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
    data BLOB NOT NULL
  )`,
  `CREATE TABLE promotions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'percent',
    value REAL NOT NULL DEFAULT 0,
    buy_qty REAL NOT NULL DEFAULT 0,
    free_qty REAL NOT NULL DEFAULT 0,
    min_qty REAL NOT NULL DEFAULT 0,
    product_id INTEGER,
    category_id INTEGER,
    start_date TEXT,
    end_date TEXT,
    active INTEGER NOT NULL DEFAULT 1
  )`,
  `ALTER TABLE products ADD COLUMN pack_unit TEXT`,
  `ALTER TABLE products ADD COLUMN pack_qty REAL NOT NULL DEFAULT 0`,
  `ALTER TABLE products ADD COLUMN pack_price REAL NOT NULL DEFAULT 0`,
  `ALTER TABLE products ADD COLUMN has_image INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE parties ADD COLUMN credit_limit REAL NOT NULL DEFAULT 0`,
  `ALTER TABLE parties ADD COLUMN loyalty_points REAL NOT NULL DEFAULT 0`,
  `ALTER TABLE sales ADD COLUMN user_name TEXT`,
  `ALTER TABLE sales ADD COLUMN shift_id INTEGER`,
  `ALTER TABLE sales ADD COLUMN points_earned REAL NOT NULL DEFAULT 0`,
  `ALTER TABLE sales ADD COLUMN points_redeemed REAL NOT NULL DEFAULT 0`,
  `ALTER TABLE sale_details ADD COLUMN unit_factor REAL NOT NULL DEFAULT 1`,
  `ALTER TABLE sale_details ADD COLUMN promo TEXT`,
  `ALTER TABLE purchase_details ADD COLUMN batch_no TEXT`,
  `ALTER TABLE purchase_details ADD COLUMN expiry_date TEXT`,
  `ALTER TABLE purchases ADD COLUMN user_name TEXT`,
  `ALTER TABLE expenses ADD COLUMN user_name TEXT`,
  `ALTER TABLE due_collects ADD COLUMN user_name TEXT`,
  `CREATE TABLE recipes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    ingredient_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    quantity REAL NOT NULL
  )`,
  `CREATE INDEX recipes_product ON recipes(product_id)`,
  `ALTER TABLE products ADD COLUMN recipe_yield REAL NOT NULL DEFAULT 1`,
  `ALTER TABLE products ADD COLUMN kitchen INTEGER NOT NULL DEFAULT 0`,
  `CREATE TABLE productions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reference TEXT,
    product_id INTEGER,
    productName TEXT,
    quantity REAL NOT NULL,
    ingredient_cost REAL NOT NULL DEFAULT 0,
    extra_cost REAL NOT NULL DEFAULT 0,
    unit_cost REAL NOT NULL DEFAULT 0,
    note TEXT,
    user_name TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE production_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    production_id INTEGER NOT NULL REFERENCES productions(id) ON DELETE CASCADE,
    ingredient_id INTEGER,
    name TEXT,
    quantity REAL NOT NULL,
    cost REAL NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE restaurant_tables (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    seats INTEGER NOT NULL DEFAULT 4,
    area TEXT
  )`,
  `ALTER TABLE held_sales ADD COLUMN table_id INTEGER`,
  `ALTER TABLE held_sales ADD COLUMN order_type TEXT NOT NULL DEFAULT 'hold'`,
  `ALTER TABLE held_sales ADD COLUMN party_id INTEGER`,
  `ALTER TABLE held_sales ADD COLUMN guests INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE held_sales ADD COLUMN updated_at TEXT`,
  `ALTER TABLE sales ADD COLUMN order_type TEXT`,
  `ALTER TABLE sales ADD COLUMN table_name TEXT`,
];

const MANAGER_PERMISSIONS =
  'sell,discount,credit_sale,returns,view_profit,reports,products,stock,production,purchases,expenses,customers,suppliers,dues,quotations,promotions,tables,shifts,backup,activity';
const CASHIER_PERMISSIONS = 'sell,customers,quotations,tables,shifts';

const STEP3_SCHEMA: string[] = [
  `CREATE TABLE layaways (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ref TEXT,
    party_id INTEGER,
    data TEXT NOT NULL,
    total REAL NOT NULL DEFAULT 0,
    paid REAL NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'open',
    due_date TEXT,
    note TEXT,
    user_name TEXT,
    created_at TEXT,
    sale_id INTEGER
  )`,
  `CREATE TABLE layaway_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    layaway_id INTEGER NOT NULL REFERENCES layaways(id) ON DELETE CASCADE,
    amount REAL NOT NULL,
    paymentType TEXT,
    user_name TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE vouchers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL DEFAULT 'gift',
    amount REAL NOT NULL,
    balance REAL NOT NULL,
    party_id INTEGER,
    expiry TEXT,
    paid_amount REAL NOT NULL DEFAULT 0,
    paymentType TEXT,
    note TEXT,
    user_name TEXT,
    created_at TEXT,
    active INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE voucher_uses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    voucher_id INTEGER NOT NULL REFERENCES vouchers(id) ON DELETE CASCADE,
    sale_id INTEGER,
    amount REAL NOT NULL,
    created_at TEXT
  )`,
  `CREATE TABLE price_lists (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    percent_off REAL NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE price_list_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    price_list_id INTEGER NOT NULL REFERENCES price_lists(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    price REAL NOT NULL
  )`,
  `CREATE TABLE price_tiers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    min_qty REAL NOT NULL,
    price REAL NOT NULL
  )`,
  `ALTER TABLE parties ADD COLUMN price_list_id INTEGER`,
  `CREATE TABLE modifiers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    group_name TEXT,
    name TEXT NOT NULL,
    price REAL NOT NULL DEFAULT 0,
    ingredient_id INTEGER,
    ingredient_qty REAL NOT NULL DEFAULT 0
  )`,
  `ALTER TABLE products ADD COLUMN parent_id INTEGER`,
  `ALTER TABLE products ADD COLUMN variant TEXT`,
  `ALTER TABLE products ADD COLUMN has_variants INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE products ADD COLUMN track_serial INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE products ADD COLUMN warranty_months INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE products ADD COLUMN generic_name TEXT`,
  `ALTER TABLE products ADD COLUMN controlled INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE products ADD COLUMN commission_percent REAL NOT NULL DEFAULT 0`,
  `CREATE INDEX products_parent ON products(parent_id)`,
  `CREATE TABLE serials (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    serial TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'in_stock',
    purchase_id INTEGER,
    sale_id INTEGER,
    party_id INTEGER,
    sold_at TEXT,
    created_at TEXT
  )`,
  `CREATE INDEX serials_serial ON serials(serial)`,
  `CREATE TABLE purchase_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ref TEXT,
    party_id INTEGER,
    data TEXT NOT NULL,
    total REAL NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'open',
    expected_date TEXT,
    note TEXT,
    user_name TEXT,
    created_at TEXT,
    purchase_id INTEGER
  )`,
  `CREATE TABLE supplier_returns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ref TEXT,
    party_id INTEGER,
    data TEXT NOT NULL,
    total REAL NOT NULL DEFAULT 0,
    refund_type TEXT NOT NULL DEFAULT 'due',
    paymentType TEXT,
    note TEXT,
    user_name TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    pay_types TEXT NOT NULL DEFAULT '',
    opening REAL NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  )`,
  `CREATE TABLE account_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    amount REAL NOT NULL,
    kind TEXT NOT NULL,
    note TEXT,
    ref TEXT,
    user_name TEXT,
    created_at TEXT NOT NULL
  )`,
  `ALTER TABLE users ADD COLUMN commission_rate REAL NOT NULL DEFAULT 0`,
  `CREATE TABLE attendance (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_name TEXT NOT NULL,
    clock_in TEXT NOT NULL,
    clock_out TEXT,
    note TEXT
  )`,
  `CREATE TABLE jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ref TEXT,
    party_id INTEGER,
    title TEXT NOT NULL,
    details TEXT,
    status TEXT NOT NULL DEFAULT 'received',
    technician TEXT,
    estimate REAL NOT NULL DEFAULT 0,
    appointment_at TEXT,
    created_at TEXT,
    updated_at TEXT,
    sale_id INTEGER,
    note TEXT
  )`,
  `ALTER TABLE sales ADD COLUMN service_charge REAL NOT NULL DEFAULT 0`,
  `ALTER TABLE sales ADD COLUMN tip REAL NOT NULL DEFAULT 0`,
  `ALTER TABLE sales ADD COLUMN prescription TEXT`,
  `ALTER TABLE sales ADD COLUMN layaway_id INTEGER`,
  `ALTER TABLE sale_details ADD COLUMN note TEXT`,
  `ALTER TABLE sale_details ADD COLUMN serials TEXT`,
  `ALTER TABLE sale_payments ADD COLUMN reference TEXT`,
  `ALTER TABLE sale_returns ADD COLUMN credit_voucher_id INTEGER`,
];

// Permissions that arrived with step 3, appended to the seeded roles that may still be changed.
const MANAGER_STEP3_PERMISSIONS = ',below_min,void_items,layaway,vouchers,accounts,jobs,staff';
const CASHIER_STEP3_PERMISSIONS = ',layaway,jobs';

const STEP4_SYNC_TABLES: string[] = [
  `CREATE TABLE sync_outbox (
    uid TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT,
    error TEXT
  )`,
  `CREATE TABLE sync_seen (
    uid TEXT PRIMARY KEY,
    device TEXT,
    at TEXT
  )`,
  `CREATE TABLE sync_rev (
    id INTEGER PRIMARY KEY,
    n INTEGER NOT NULL DEFAULT 0
  )`,
];

const STEP4_SCHEMA: string[] = [
  `CREATE TABLE kitchen_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT,
    items TEXT NOT NULL,
    note TEXT,
    status TEXT NOT NULL DEFAULT 'new',
    device TEXT,
    user_name TEXT,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE INDEX kitchen_orders_status ON kitchen_orders(status)`,
  `ALTER TABLE sales ADD COLUMN device TEXT`,
];

// Every write to these tables is something a terminal must pull again, so each one moves counter 1. They are also
// the tables of the main till's snapshot, in the order it sends them.
export const SYNCED_TABLES = [
  'categories',
  'products',
  'product_batches',
  'parties',
  'roles',
  'users',
  'promotions',
  'recipes',
  'restaurant_tables',
  'price_lists',
  'price_list_items',
  'price_tiers',
  'modifiers',
  'serials',
  'vouchers',
  'expense_categories',
  'income_categories',
  'settings',
] as const;
const EVENTS = ['INSERT', 'UPDATE', 'DELETE'];

const trigger = (name: string, table: string, event: string, counter: number): string =>
  `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW BEGIN UPDATE sync_rev SET n = n + 1 WHERE id = ${counter}; END`;

const STEP4_TRIGGERS: string[] = [
  ...SYNCED_TABLES.flatMap((t) => EVENTS.map((e) => trigger(`sync_${t}_${e.toLowerCase()}`, t, e, 1))),
  // Pictures are pulled on their own, so they have a counter of their own.
  ...EVENTS.map((e) => trigger(`sync_images_${e.toLowerCase()}`, 'product_images', e, 2)),
];

// A checkout's save-once token kept with its sale, written in the sale's transaction: the same token sent again,
// even after a crash and a restart, finds the sale that was recorded instead of recording a second one.
const STEP5_SCHEMA: string[] = [
  `CREATE TABLE checkout_tokens (
    token TEXT PRIMARY KEY,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    created_at TEXT
  )`,
  // A payment keeps whose it was: once its party is deleted, a supplier's payment must still count as money out.
  `ALTER TABLE due_collects ADD COLUMN party_type TEXT`,
  `ALTER TABLE due_collects ADD COLUMN party_name TEXT`,
  `UPDATE due_collects SET party_type = (SELECT p.type FROM parties p WHERE p.id = due_collects.party_id),
    party_name = (SELECT p.name FROM parties p WHERE p.id = due_collects.party_id)`,
];

const STEPS: Stmt[][] = [
  [
    ...STEP1_SCHEMA,
    ['INSERT INTO expense_categories (name) VALUES (?)', 'General'],
    ['INSERT INTO income_categories (name) VALUES (?)', 'General'],
    ['INSERT INTO categories (name) VALUES (?)', 'General'],
  ],
  [
    ...STEP2_SCHEMA,
    // Sales made before payments had their own table keep what was paid, as one payment of the sale's type.
    [
      'INSERT INTO sale_payments (sale_id, paymentType, amount) SELECT id, IFNULL(paymentType, ?), paidAmount FROM sales WHERE paidAmount > 0 ORDER BY id',
      'Cash',
    ],
    ['INSERT INTO roles (name, permissions, locked) VALUES (?, ?, ?)', 'Owner', '*', 1],
    ['INSERT INTO roles (name, permissions, locked) VALUES (?, ?, ?)', 'Manager', MANAGER_PERMISSIONS, 0],
    ['INSERT INTO roles (name, permissions, locked) VALUES (?, ?, ?)', 'Cashier', CASHIER_PERMISSIONS, 0],
  ],
  [
    ...STEP3_SCHEMA,
    ['INSERT INTO accounts (name, pay_types, opening, active) VALUES (?, ?, ?, ?)', 'Cash', 'Cash', 0, 1],
    ['INSERT INTO accounts (name, pay_types, opening, active) VALUES (?, ?, ?, ?)', 'M-Pesa', 'M-Pesa', 0, 1],
    ['INSERT INTO accounts (name, pay_types, opening, active) VALUES (?, ?, ?, ?)', 'Bank', 'Bank,Card,Cheque', 0, 1],
    // Matched by name: a renamed seed role is left alone, a role a user made under the same name is extended too.
    ['UPDATE roles SET permissions = permissions || ? WHERE name = ? AND locked = 0', MANAGER_STEP3_PERMISSIONS, 'Manager'],
    ['UPDATE roles SET permissions = permissions || ? WHERE name = ? AND locked = 0', CASHIER_STEP3_PERMISSIONS, 'Cashier'],
  ],
  [
    ...STEP4_SYNC_TABLES,
    ['INSERT INTO sync_rev (id, n) VALUES (?, ?)', 1, 0],
    ['INSERT INTO sync_rev (id, n) VALUES (?, ?)', 2, 0],
    ...STEP4_SCHEMA,
    ...STEP4_TRIGGERS,
  ],
  [...STEP5_SCHEMA],
  // The reports' totals kept per day, filled from the sales already in the file.
  [...DAY_TOTALS_SCHEMA],
  // A form's save-once token kept with what it recorded (a purchase, a purchase order), written in the same
  // transaction: a save sent again after a lost reply, even across a restart, finds the record instead of a second one.
  [
    `CREATE TABLE save_tokens (
    kind TEXT NOT NULL,
    token TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (kind, token)
  )`,
    'CREATE INDEX save_tokens_date ON save_tokens(created_at)',
  ],
  // Each seller's lines kept per month for the staff commission, filled from the sales already in the file.
  [...SELLER_TOTALS_SCHEMA],
  // A return's cost, profit, VAT and tip kept on its rows and counted on its own day; filled for the returns already
  // in the file, whose kept totals are counted again.
  [...RETURN_TOTALS_SCHEMA],
  // The terminal an expense, an income or a due payment was taken on, set when the main till records a terminal's:
  // that money changed hands in the terminal's drawer, so it counts in the terminal's shift and never in this one's.
  [
    'ALTER TABLE expenses ADD COLUMN device TEXT',
    'ALTER TABLE incomes ADD COLUMN device TEXT',
    'ALTER TABLE due_collects ADD COLUMN device TEXT',
  ],
];

// Indexes that only speed reads up (one party's ledger, its dues). They change no table, so they are made on every
// open rather than by a numbered step: a file of this version without them is still that version, and gains them.
export const READ_INDEXES = [
  'CREATE INDEX IF NOT EXISTS sales_party ON sales(party_id)',
  'CREATE INDEX IF NOT EXISTS purchases_party ON purchases(party_id)',
  'CREATE INDEX IF NOT EXISTS due_collects_party ON due_collects(party_id)',
  // Product files and stock files find a row's product by its name in any letter case.
  'CREATE INDEX IF NOT EXISTS products_name_nocase ON products(productName COLLATE NOCASE)',
  // The stock insights find when a product last sold, and a run's ingredient lines, without scanning every line.
  'CREATE INDEX IF NOT EXISTS sale_details_product ON sale_details(product_id)',
  'CREATE INDEX IF NOT EXISTS production_details_run ON production_details(production_id)',
  // A sale's returns (its statement, the profit its returns took off) and a period's returns.
  'CREATE INDEX IF NOT EXISTS sale_returns_sale ON sale_returns(sale_id)',
  'CREATE INDEX IF NOT EXISTS sale_returns_date ON sale_returns(returnDate)',
  'CREATE INDEX IF NOT EXISTS sale_return_details_return ON sale_return_details(sale_return_id)',
  // The main till finds whether a terminal's invoice number is already taken, and the highest of a series.
  'CREATE INDEX IF NOT EXISTS sales_invoice ON sales(invoiceNumber)',
  // The sync screen lists what the main till recorded from terminals with a difference, newest first.
  'CREATE INDEX IF NOT EXISTS activity_log_action ON activity_log(action, id)',
];

/**
 * Applies the steps after version `from` up to and including `to`, in order. The caller owns the transaction: inside
 * one, a failing statement leaves nothing of any step behind.
 */
export function applySteps(db: Db, from: number, to: number): void {
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to > SCHEMA_VERSION || from > to) {
    throw new Refusal(`Cannot apply the schema steps from version ${from} to ${to}.`);
  }
  for (let step = from + 1; step <= to; step++) {
    for (const s of STEPS[step - 1]) {
      if (typeof s === 'string') db.prepare(s).run();
      else db.prepare(s[0]).run(...s.slice(1));
    }
  }
}

/** The schema version stored in the file (0 for a new file). */
export const versionOf = (db: Db): number => Number(db.pragma('user_version', { simple: true }));

/**
 * Brings the file to the current schema version. The version check, the steps and the new version number are one
 * transaction: a step that fails leaves the file at its old version with none of the steps applied. A file made by a
 * newer build is refused rather than stamped with an older version it does not match.
 */
export function upgrade(db: Db): void {
  db.transaction(() => {
    const version = versionOf(db);
    if (version > SCHEMA_VERSION) {
      throw new Refusal(
        `This database was made by a newer version of Brovikat Ruririd (schema version ${version}). Update the app to open it.`,
      );
    }
    if (version !== SCHEMA_VERSION) {
      applySteps(db, version, SCHEMA_VERSION);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    for (const sql of READ_INDEXES) db.prepare(sql).run();
  })();
}
