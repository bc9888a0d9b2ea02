/*
 * Checks the database file through its life: how a new one is laid out and seeded, how older ones
 * are upgraded, and which ones are refused without being changed. The expected layout is written
 * out by hand in two constants, so a change of schema has to be made there too. Upgrade tests
 * build a file at an old version and then query it through AppDb, which upgrades it on opening.
 * The rest checks what the schema itself enforces: cascades, constraints and the triggers that
 * move the change counters.
 */
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import * as AppDb from './db.js';
import { buildAt, freshDataDir } from './dbTesting.js';
import { SCHEMA_VERSION } from './schema.js';

// Every table in creation order, with its columns in their final order.
const COLUMNS: Record<string, string> = {
  settings: 'key value',
  categories: 'id name',
  products:
    'id productName productCode category_id unit product_type productPurchasePrice productSalePrice productWholeSalePrice productStock alert_qty created_at updated_at pack_unit pack_qty pack_price has_image recipe_yield kitchen parent_id variant has_variants track_serial warranty_months generic_name controlled commission_percent',
  parties: 'id name type phone email address due created_at credit_limit loyalty_points price_list_id',
  sales:
    'id invoiceNumber party_id saleDate subTotal discountAmount vat_percent vat_amount totalAmount paidAmount change_amount dueAmount returnAmount lossProfit paymentType note quotation_id created_at user_name shift_id points_earned points_redeemed order_type table_name service_charge tip prescription layaway_id device',
  sale_details:
    'id sale_id product_id productName price discount quantities returned_qty productPurchasePrice lossProfit unit_factor promo note serials',
  sale_returns: 'id sale_id returnDate totalAmount refundAmount created_at credit_voucher_id cost profit vat tip',
  sale_return_details: 'id sale_return_id sale_detail_id product_id quantities amount productName line_amount cost profit',
  purchases: 'id invoiceNumber party_id purchaseDate discountAmount totalAmount paidAmount dueAmount paymentType created_at user_name',
  purchase_details: 'id purchase_id product_id productName productPurchasePrice productSalePrice quantities batch_no expiry_date',
  due_collects: 'id party_id totalDue payDueAmount dueAmountAfterPay paymentType paymentDate user_name party_type party_name device',
  expense_categories: 'id name',
  expenses: 'id category_id amount expenseFor paymentType note expenseDate user_name device',
  income_categories: 'id name',
  incomes: 'id category_id amount incomeFor paymentType note incomeDate device',
  quotations:
    'id quotation_no party_id quotation_date expire_date subTotal discountAmount vat_percent vat_amount totalAmount note is_converted sale_id',
  quotation_details: 'id quotation_id product_id productName price discount quantities',
  roles: 'id name permissions locked',
  users: 'id name phone pin_hash role_id active created_at commission_rate',
  activity_log: 'id user_name action details created_at',
  held_sales: 'id label data total user_name created_at table_id order_type party_id guests updated_at',
  sale_payments: 'id sale_id paymentType amount reference',
  shifts: 'id user_name opened_at closed_at opening_cash expected_cash counted_cash summary note',
  stock_adjustments: 'id product_id productName quantity cost reason note user_name created_at',
  product_batches: 'id product_id batch_no expiry_date quantity qty_left purchase_id created_at',
  product_images: 'product_id data',
  promotions: 'id name type value buy_qty free_qty min_qty product_id category_id start_date end_date active',
  recipes: 'id product_id ingredient_id quantity',
  productions: 'id reference product_id productName quantity ingredient_cost extra_cost unit_cost note user_name created_at',
  production_details: 'id production_id ingredient_id name quantity cost',
  restaurant_tables: 'id name seats area',
  layaways: 'id ref party_id data total paid status due_date note user_name created_at sale_id',
  layaway_payments: 'id layaway_id amount paymentType user_name created_at',
  vouchers: 'id code kind amount balance party_id expiry paid_amount paymentType note user_name created_at active',
  voucher_uses: 'id voucher_id sale_id amount created_at',
  price_lists: 'id name percent_off',
  price_list_items: 'id price_list_id product_id price',
  price_tiers: 'id product_id min_qty price',
  modifiers: 'id product_id group_name name price ingredient_id ingredient_qty',
  serials: 'id product_id serial status purchase_id sale_id party_id sold_at created_at',
  purchase_orders: 'id ref party_id data total status expected_date note user_name created_at purchase_id',
  supplier_returns: 'id ref party_id data total refund_type paymentType note user_name created_at',
  accounts: 'id name pay_types opening active',
  account_entries: 'id account_id amount kind note ref user_name created_at',
  attendance: 'id user_name clock_in clock_out note',
  jobs: 'id ref party_id title details status technician estimate appointment_at created_at updated_at sale_id note',
  sync_outbox: 'uid kind data created_at error',
  sync_seen: 'uid device at',
  sync_rev: 'id n',
  kitchen_orders: 'id title items note status device user_name created_at updated_at',
  checkout_tokens: 'token sale_id created_at',
  day_sale_totals: 'day hour user_name n kept tip profit discount vat sold',
  day_payment_totals: 'day type n amount',
  day_line_totals: 'day product_id name n qty amount profit cost',
  month_line_totals: 'month product_id name n qty amount profit cost',
  save_tokens: 'kind token record_id created_at',
  month_seller_totals: 'month user_name product_id n amount',
  day_return_totals: 'day n amount cost profit vat tip',
};

/**
 * Each entry is an index name, its table and its first column, in the order of creation. Further
 * columns of an index are not listed, so a change to them goes unnoticed here.
 */
const INDEXES = [
  'products_name products productName',
  'products_code products productCode',
  'sales_date sales saleDate',
  'sale_details_sale sale_details sale_id',
  'purchases_date purchases purchaseDate',
  'activity_log_date activity_log created_at',
  'sale_payments_sale sale_payments sale_id',
  'product_batches_product product_batches product_id',
  'recipes_product recipes product_id',
  'products_parent products parent_id',
  'serials_serial serials serial',
  'kitchen_orders_status kitchen_orders status',
  'save_tokens_date save_tokens created_at',
  // made on every open, after the numbered steps
  'sales_party sales party_id',
  'purchases_party purchases party_id',
  'due_collects_party due_collects party_id',
  'products_name_nocase products productName',
  'sale_details_product sale_details product_id',
  'production_details_run production_details production_id',
  'sale_returns_sale sale_returns sale_id',
  'sale_returns_date sale_returns returnDate',
  'sale_return_details_return sale_return_details sale_return_id',
  'sales_invoice sales invoiceNumber',
  'activity_log_action activity_log action',
];

/**
 * Belongs to the data directory in use now. The upgrade tests switch to a second directory and
 * replace it, so afterEach has to read this variable when it runs and not keep the first function.
 */
let cleanup: () => void;
beforeEach(() => {
  cleanup = freshDataDir();
});
afterEach(() => cleanup());

/**
 * Asks for the database on each call. In the upgrade tests the first query after buildAt is
 * therefore what opens the file and brings it up to date.
 */
const all = (sql: string, ...args: unknown[]) =>
  AppDb.db()
    .prepare(sql)
    .all(...args);
const one = (sql: string, ...args: unknown[]) =>
  AppDb.db()
    .prepare(sql)
    .get(...args);
/**
 * Both counters in the order of their ids: the first for the synchronised tables, the second for
 * product pictures.
 */
const rev = () => all('SELECT n FROM sync_rev ORDER BY id').map((r: any) => r.n);

/** The schema as SQLite keeps it, with layout differences taken out. */
const schemaOf = () =>
  all('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').map((r: any) => ({
    ...r,
    sql: r.sql?.replace(/\s+/g, ' ').trim() ?? null,
  }));

/**
 * The seeded tables in a fixed order, so that two files can be compared as a whole. The counters
 * are included because seeding and upgrading must leave them at 0.
 */
const seedsOf = () => ({
  roles: all('SELECT * FROM roles ORDER BY id'),
  categories: all('SELECT * FROM categories ORDER BY id'),
  expense: all('SELECT * FROM expense_categories ORDER BY id'),
  income: all('SELECT * FROM income_categories ORDER BY id'),
  accounts: all('SELECT * FROM accounts ORDER BY id'),
  rev: rev(),
});

describe('a new file', () => {
  test('has every table, column and index of the current version', () => {
    expect(AppDb.db().pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The rowid of sqlite_master follows creation, so the order of the keys in COLUMNS counts as
    // well: a table listed in the wrong place fails here. sqlite_sequence is left out because
    // SQLite makes it by itself for AUTOINCREMENT.
    const tables = all("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid");
    expect(tables.map((t: any) => t.name)).toEqual(Object.keys(COLUMNS));
    // cid is the position of a column in its table. ALTER TABLE adds columns at the end, so a
    // column that came with a later step belongs at the end of its entry in COLUMNS, not beside
    // related ones. The table name is passed as the message to show which table differs.
    for (const [table, columns] of Object.entries(COLUMNS)) {
      expect(
        all('SELECT name FROM pragma_table_info(?) ORDER BY cid', table).map((c: any) => c.name),
        table,
      ).toEqual(columns.split(' '));
    }
    // Indexes that SQLite makes for UNIQUE and PRIMARY KEY constraints have no sql text and are
    // left out, so only those made by CREATE INDEX are compared.
    const indexes = all("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid");
    // The inner query takes one row of the index's columns, which is why INDEXES names a single
    // column for each.
    expect(
      indexes.map((i: any) => `${i.name} ${i.tbl_name} ${(one('SELECT name FROM pragma_index_info(?)', i.name) as any).name}`),
    ).toEqual(INDEXES);
    const triggers = all("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY rowid").map((t: any) => t.name);
    // A trigger that is added or dropped has to change this total, and one put in before others
    // also moves the positions checked below.
    expect(triggers).toHaveLength(78);
    expect(triggers.slice(0, 4)).toEqual([
      'sync_categories_insert',
      'sync_categories_update',
      'sync_categories_delete',
      'sync_products_insert',
    ]);
    // Eighteen tables with three triggers each take positions 0 to 53, so the delete trigger of
    // settings is the last of them. The three for pictures follow at 54 to 56, and the triggers of
    // the kept totals begin at 57.
    expect(triggers.slice(53, 57)).toEqual(['sync_settings_delete', 'sync_images_insert', 'sync_images_update', 'sync_images_delete']);
    expect(triggers.slice(57, 60)).toEqual(['day_totals_payments_insert', 'day_totals_payments_delete', 'day_totals_payments_update']);
    expect(triggers.slice(63, 66)).toEqual(['seller_totals_lines_insert', 'seller_totals_lines_delete', 'seller_totals_lines_update']);
    // The sale and line keepers of the kept totals were made again when returns came to be counted on their own day.
    expect(triggers.slice(-3)).toEqual(['return_totals_lines_insert', 'return_totals_lines_delete', 'return_totals_lines_update']);
  });

  test('holds the seed rows', () => {
    const seeds = seedsOf();
    // The permission texts are compared letter for letter, order included. An upgraded file must
    // end with the same texts, although it gets part of them appended by later steps.
    expect(seeds.roles).toEqual([
      { id: 1, name: 'Owner', permissions: '*', locked: 1 },
      {
        id: 2,
        name: 'Manager',
        permissions:
          'sell,discount,credit_sale,returns,view_profit,reports,products,stock,production,purchases,expenses,customers,suppliers,dues,quotations,promotions,tables,shifts,backup,activity,below_min,void_items,layaway,vouchers,accounts,jobs,staff',
        locked: 0,
      },
      { id: 3, name: 'Cashier', permissions: 'sell,customers,quotations,tables,shifts,layaway,jobs', locked: 0 },
    ]);
    for (const rows of [seeds.categories, seeds.expense, seeds.income]) expect(rows).toEqual([{ id: 1, name: 'General' }]);
    expect(seeds.accounts).toEqual([
      { id: 1, name: 'Cash', pay_types: 'Cash', opening: 0, active: 1 },
      { id: 2, name: 'M-Pesa', pay_types: 'M-Pesa', opening: 0, active: 1 },
      { id: 3, name: 'Bank', pay_types: 'Bank,Card,Cheque', opening: 0, active: 1 },
    ]);
    // Roles and categories are watched by the first counter, yet a new file has to start at 0
    // although seeding wrote to them.
    expect(seeds.rev).toEqual([0, 0]);
    // A new file has no older sales whose payments could be carried over.
    expect(all('SELECT * FROM sale_payments')).toEqual([]);
  });
});

describe('upgrading', () => {
  // Takes the schema and seeds of a new file as the expected result, then moves to an empty data
  // directory for the old file. Call it before buildAt: called afterwards, it would read the
  // upgraded file as the expected one and then leave it behind.
  const fresh = () => {
    const schema = schemaOf();
    const seeds = seedsOf();
    cleanup();
    cleanup = freshDataDir();
    return { schema, seeds };
  };

  test('a version-1 file gets the same schema and seeds as a new one, with its payments carried over', () => {
    const expected = fresh();
    // The callback writes with the tables as they were at version 1, so it can name only columns
    // that existed then.
    buildAt(1, (db) => {
      const sale = db.prepare('INSERT INTO sales (invoiceNumber, saleDate, totalAmount, paidAmount, paymentType) VALUES (?, ?, ?, ?, ?)');
      sale.run('INV-00001', '2026-07-01T09:00:00.000', 100, 100, 'M-Pesa');
      sale.run('INV-00002', '2026-07-01T10:00:00.000', 50, 50, null);
      sale.run('INV-00003', '2026-07-01T11:00:00.000', 80, 0, 'Credit');
    });
    // This query opens the file and runs the steps. The stored SQL is compared as well, so an
    // upgraded table must match a new one in defaults and constraints, not only in its columns.
    expect(schemaOf()).toEqual(expected.schema);
    expect(seedsOf()).toEqual(expected.seeds);
    // A sale with money paid gets one payment of that amount. INV-00002 has no payment type and
    // counts as Cash, while INV-00003 was sold on credit with 0 paid and gets no row.
    expect(all('SELECT sale_id, paymentType, amount, reference FROM sale_payments ORDER BY id')).toEqual([
      { sale_id: 1, paymentType: 'M-Pesa', amount: 100, reference: null },
      { sale_id: 2, paymentType: 'Cash', amount: 50, reference: null },
    ]);
  });

  test('a version-2 file gets steps 3 and 4 only; seeded roles are extended by name', () => {
    buildAt(2, (db) => {
      // Three cases for the step that extends roles: a seeded role emptied by the shop, a seeded
      // role under a new name, and a role of the shop's own that took over the name Cashier.
      db.prepare('UPDATE roles SET permissions = ? WHERE name = ?').run('', 'Manager');
      db.prepare('UPDATE roles SET name = ? WHERE name = ?').run('Till', 'Cashier');
      db.prepare('INSERT INTO roles (name) VALUES (?)').run('Cashier');
      // A sale recorded at version 2 already has its payments; the carry-over of older sales must not run again.
      db.prepare('INSERT INTO sales (invoiceNumber, saleDate, paidAmount) VALUES (?, ?, ?)').run('INV-00001', '2026-07-01', 100);
    });
    // The additions are appended to whatever text is there, so the emptied Manager begins with a
    // comma and keeps none of its old permissions. 'Till' has the id of the seeded cashier but is
    // passed over, because the match is by name, and the new 'Cashier' receives the additions in
    // its place.
    expect(all('SELECT name, permissions FROM roles ORDER BY id')).toEqual([
      { name: 'Owner', permissions: '*' },
      { name: 'Manager', permissions: ',below_min,void_items,layaway,vouchers,accounts,jobs,staff' },
      { name: 'Till', permissions: 'sell,customers,quotations,tables,shifts' },
      { name: 'Cashier', permissions: ',layaway,jobs' },
    ]);
    expect(seedsOf().accounts).toHaveLength(3);
    // The sale above has 100 paid and no payment row, so a carry-over that ran again would show up
    // here as a row.
    expect(all('SELECT * FROM sale_payments')).toEqual([]);
    // Upgrading changed the roles, a watched table, and still both counters must read 0.
    expect(rev()).toEqual([0, 0]);
  });

  test('a version-8 file keeps its expenses, income and due payments, each as taken on this till', () => {
    const expected = fresh();
    // None of these inserts names a device, so the null read back below is what the upgrade gives
    // to older records.
    buildAt(8, (db) => {
      db.prepare("INSERT INTO expenses (amount, paymentType, expenseDate) VALUES (200, 'Cash', '2026-07-01T09:00:00.000')").run();
      db.prepare("INSERT INTO incomes (amount, paymentType, incomeDate) VALUES (50, 'Cash', '2026-07-01T09:00:00.000')").run();
      db.prepare("INSERT INTO parties (id, name, type, due) VALUES (1, 'Mama Pendo', 'Customer', 0)").run();
      db.prepare(
        "INSERT INTO due_collects (party_id, totalDue, payDueAmount, dueAmountAfterPay, paymentDate) VALUES (1, 100, 100, 0, '2026-07-01T09:00:00.000')",
      ).run();
    });
    // Checked with rows in the tables, which shows that the steps also work on a file in use and
    // not just on an empty one.
    expect(schemaOf()).toEqual(expected.schema);
    for (const t of ['expenses', 'incomes', 'due_collects']) expect(all(`SELECT device FROM ${t}`), t).toEqual([{ device: null }]);
  });

  test('a file at the current version is opened as it is', () => {
    // The missing accounts serve as a marker: a seeding step that ran again on a current file
    // would bring them back.
    buildAt(SCHEMA_VERSION, (db) => db.prepare('DELETE FROM accounts').run());
    expect(all('SELECT * FROM accounts')).toEqual([]);
    // SQLite keeps this setting with the connection and not in the file, so it has to be on after
    // each opening. Without it the cascades and the foreign key checks tested below would do
    // nothing.
    expect(AppDb.db().pragma('foreign_keys', { simple: true })).toBe(1);
  });
});

describe('files that cannot be opened are left as they are', () => {
  // Opens the file twice, because a failed first attempt must not leave a connection that the
  // second call would hand out as if all were well. The bytes are read after prepare and compared
  // at the end, so even a changed version number in the header would be noticed.
  const refused = (prepare: () => void, message: RegExp) => {
    prepare();
    const before = readFileSync(AppDb.path());
    expect(() => AppDb.db()).toThrow(message);
    expect(() => AppDb.db()).toThrow(message);
    expect(readFileSync(AppDb.path()).equals(before)).toBe(true);
  };

  test('a step that fails leaves the file at its old version with nothing applied', () => {
    // The table made by hand takes a name that a later step wants to create, which makes the
    // upgrade fail halfway.
    refused(() => buildAt(2, (db) => db.prepare('CREATE TABLE kitchen_orders (id INTEGER)').run()), /kitchen_orders already exists/);
    // Opened directly and read-only, since AppDb would try the upgrade again and refuse.
    const raw = new Database(AppDb.path(), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
    // Both tables are created before kitchen_orders, so their steps had already run when the
    // failure came. That neither exists shows that the steps are undone together and not one by
    // one.
    expect(raw.prepare("SELECT COUNT(*) AS c FROM sqlite_master WHERE name IN ('vouchers', 'sync_rev')").get()).toEqual({ c: 0 });
    raw.close();
  });

  test('a file made by a newer version', () => {
    refused(
      () => {
        // Built at the current version and then given only a higher number, so the number alone
        // must be enough for the refusal.
        buildAt(SCHEMA_VERSION);
        const raw = new Database(AppDb.path());
        raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        raw.close();
      },
      new RegExp(`made by a newer version of Brovikat Ruririd \\(schema version ${SCHEMA_VERSION + 1}\\)\\. Update the app to open it\\.`),
    );
  });

  // The cases differ in length and start: plain text, 6 bytes that begin as an SQLite header does
  // but end too soon, and 4 × 2048 = 8192 bytes, which is longer than a header.
  test.each([
    ['text', 'business_name,phone\nShop,0700\n'],
    ['a short file', 'SQLite'],
    ['bytes', '\0\x01\x02\x03'.repeat(2048)],
  ])('a file that is not a database (%s)', (_kind, content) => {
    // latin1 writes one byte for each character, so the file holds exactly the bytes given in the
    // table.
    refused(() => writeFileSync(AppDb.path(), content, 'latin1'), /is not a Brovikat Ruririd database \(it is not an SQLite file\)/);
  });
});

describe('deleting cascades where the schema says so', () => {
  test('a sale takes its lines, payments, returns and returned lines with it', () => {
    const db = AppDb.db();
    db.prepare('INSERT INTO sales (id, invoiceNumber, saleDate) VALUES (1, ?, ?)').run('INV-00001', '2026-07-01');
    db.prepare('INSERT INTO sale_details (sale_id, price, quantities) VALUES (1, 10, 1)').run();
    db.prepare('INSERT INTO sale_payments (sale_id, paymentType, amount) VALUES (1, ?, 10)').run('Cash');
    db.prepare('INSERT INTO sale_returns (id, sale_id, returnDate, totalAmount) VALUES (1, 1, ?, 10)').run('2026-07-02');
    // Tied to the return and not to the sale, so it disappears only if the cascade runs on from
    // sales through sale_returns.
    db.prepare('INSERT INTO sale_return_details (sale_return_id, quantities, amount) VALUES (1, 1, 10)').run();
    db.prepare('DELETE FROM sales WHERE id = 1').run();
    for (const t of ['sale_details', 'sale_payments', 'sale_returns', 'sale_return_details']) {
      expect(one(`SELECT COUNT(*) AS c FROM ${t}`), t).toEqual({ c: 0 });
    }
  });

  // Flour, product 2, is the one deleted. It is given a row in each dependent table, while Chapati
  // and Oil stay to show that the cascade does not reach further.
  test('a product takes its batches, picture, recipes, tiers, list prices, add-ons and serials; history keeps its copy', () => {
    const db = AppDb.db();
    db.prepare('INSERT INTO products (id, productName) VALUES (1, ?), (2, ?), (3, ?)').run('Chapati', 'Flour', 'Oil');
    db.prepare('INSERT INTO product_batches (product_id, quantity, qty_left) VALUES (2, 5, 5)').run();
    db.prepare('INSERT INTO product_images (product_id, data) VALUES (2, ?)').run(Buffer.from([1, 2]));
    // Flour is the ingredient in the first row and the product in the second, and the cascade has
    // to follow both columns. The third row does not involve it and must remain.
    db.prepare('INSERT INTO recipes (product_id, ingredient_id, quantity) VALUES (1, 2, 0.1), (2, 3, 1), (1, 3, 0.01)').run();
    db.prepare('INSERT INTO price_tiers (product_id, min_qty, price) VALUES (2, 10, 90)').run();
    db.prepare('INSERT INTO price_lists (id, name) VALUES (1, ?)').run('Hotels');
    db.prepare('INSERT INTO price_list_items (price_list_id, product_id, price) VALUES (1, 2, 95)').run();
    db.prepare('INSERT INTO modifiers (product_id, name) VALUES (2, ?)').run('Extra');
    db.prepare('INSERT INTO serials (product_id, serial) VALUES (2, ?)').run('SN1');
    // The adjustment holds its own copy of the name, so it can still be read when the product is
    // gone.
    db.prepare('INSERT INTO stock_adjustments (product_id, productName, quantity, created_at) VALUES (2, ?, 1, ?)').run(
      'Flour',
      '2026-07-01',
    );
    db.prepare('DELETE FROM products WHERE id = 2').run();
    for (const t of ['product_batches', 'product_images', 'price_tiers', 'price_list_items', 'modifiers', 'serials']) {
      expect(one(`SELECT COUNT(*) AS c FROM ${t}`), t).toEqual({ c: 0 });
    }
    expect(all('SELECT product_id, ingredient_id FROM recipes')).toEqual([{ product_id: 1, ingredient_id: 3 }]);
    // The row even keeps product_id 2, which no longer points to a product. Code that joins this
    // table to products must allow for that.
    expect(all('SELECT product_id, productName FROM stock_adjustments')).toEqual([{ product_id: 2, productName: 'Flour' }]);
  });

  // Each case gives the parent rows, one child row, the delete and the table that must then be
  // empty. The account uses id 9 because ids 1 to 3 are seeded, and deletes only that one.
  test.each([
    [
      'voucher',
      "INSERT INTO vouchers (id, code, amount, balance) VALUES (1, 'V1', 10, 10)",
      'INSERT INTO voucher_uses (voucher_id, amount) VALUES (1, 5)',
      'DELETE FROM vouchers',
      'voucher_uses',
    ],
    [
      'layaway',
      "INSERT INTO layaways (id, data) VALUES (1, '[]')",
      "INSERT INTO layaway_payments (layaway_id, amount, created_at) VALUES (1, 5, '2026-07-01')",
      'DELETE FROM layaways',
      'layaway_payments',
    ],
    [
      'price list',
      "INSERT INTO products (id, productName) VALUES (1, 'Soap'); INSERT INTO price_lists (id, name) VALUES (1, 'Shops')",
      'INSERT INTO price_list_items (price_list_id, product_id, price) VALUES (1, 1, 5)',
      'DELETE FROM price_lists',
      'price_list_items',
    ],
    [
      'account',
      "INSERT INTO accounts (id, name) VALUES (9, 'Till 2')",
      "INSERT INTO account_entries (account_id, amount, kind, created_at) VALUES (9, 5, 'in', '2026-07-01')",
      'DELETE FROM accounts WHERE id = 9',
      'account_entries',
    ],
  ])('a %s takes its rows with it', (_name, parent, child, remove, childTable) => {
    const db = AppDb.db();
    // exec runs several statements from one string, which the price list case needs for its
    // product and its list; prepare takes a single statement.
    db.exec(parent);
    db.exec(child);
    db.exec(remove);
    expect(one(`SELECT COUNT(*) AS c FROM ${childTable}`)).toEqual({ c: 0 });
  });
});

// Each statement breaks one rule and meets the others, so the message names the rule under test.
// The first user has a seeded role but no PIN hash, the second a PIN hash but no role. The two
// vouchers come in one INSERT, and the second row collides with the first.
test.each([
  ['a user without a PIN hash', "INSERT INTO users (name, role_id) VALUES ('Ann', 1)", /NOT NULL constraint failed: users.pin_hash/],
  ['a user without a role', "INSERT INTO users (name, pin_hash) VALUES ('Ann', 'x')", /NOT NULL constraint failed: users.role_id/],
  [
    'a second voucher with the same code',
    "INSERT INTO vouchers (code, amount, balance) VALUES ('V1', 1, 1), ('V1', 2, 2)",
    /UNIQUE constraint failed: vouchers.code/,
  ],
  [
    'a line of a sale that does not exist',
    'INSERT INTO sale_details (sale_id, price, quantities) VALUES (99, 1, 1)',
    /FOREIGN KEY constraint failed/,
  ],
])('the database refuses %s', (_name, sql, message) => {
  expect(() => AppDb.db().exec(sql)).toThrow(message);
});

test('a role inserted without permissions holds none', () => {
  AppDb.db().prepare('INSERT INTO roles (name) VALUES (?)').run('Helper');
  // Empty text and not null, so further permissions can be appended to it. The role added in the
  // version-2 test relies on this and becomes ',layaway,jobs'.
  expect(one('SELECT permissions FROM roles WHERE name = ?', 'Helper')).toEqual({ permissions: '' });
});

// Triggers move the counters, so a write counts whichever code makes it, plain SQL included. They
// count changed rows and not statements.
describe('change counters', () => {
  const db = () => AppDb.db();
  // Each case ends with the expected values of both counters. Every test has a new file that
  // starts at 0 and 0, so the numbers are the changes made by that case alone.
  test.each<[string, () => void, number[]]>([
    ['a new product', () => db().exec("INSERT INTO products (productName) VALUES ('Soap')"), [1, 0]],
    [
      'a product picture with its flag',
      () => {
        db().exec("INSERT INTO products (id, productName) VALUES (1, 'Soap')");
        db()
          .prepare('INSERT INTO product_images (product_id, data) VALUES (1, ?)')
          .run(Buffer.from([1]));
        // The first counter gets 1 from the new product and 1 from this flag, which makes 2. The
        // picture itself moves only the second.
        db().exec('UPDATE products SET has_image = 1 WHERE id = 1');
      },
      [2, 1],
    ],
    [
      'a statement that changes three rows',
      () => {
        // Three rows inserted, three updated and three deleted give 9, although only three
        // statements run.
        db().exec("INSERT INTO parties (name) VALUES ('A'), ('B'), ('C')");
        db().exec('UPDATE parties SET due = 1');
        db().exec('DELETE FROM parties');
      },
      [9, 0],
    ],
    [
      'a setting written and then replaced',
      () => {
        AppDb.setSetting('currency', 'KES ');
        // Replacing a setting counts as one change, not as a delete and an insert, so the two
        // writes give 2.
        AppDb.setSetting('currency', 'UGX ');
      },
      [2, 0],
    ],
    [
      'a picture replaced and removed',
      () => {
        db().exec("INSERT INTO products (id, productName) VALUES (1, 'Soap')");
        db()
          .prepare('INSERT INTO product_images (product_id, data) VALUES (1, ?)')
          .run(Buffer.from([1]));
        db()
          .prepare('UPDATE product_images SET data = ? WHERE product_id = 1')
          .run(Buffer.from([2]));
        // Storing, replacing and removing the picture make 3 on the second counter. The first
        // stays at the 1 of the new product, because here no has_image flag is written along with
        // the picture.
        db().exec('DELETE FROM product_images');
      },
      [1, 3],
    ],
    [
      'sales, shifts and other records',
      () => {
        // These tables are not among the synchronised ones, so recording in them leaves both
        // counters alone.
        db().exec("INSERT INTO sales (invoiceNumber, saleDate) VALUES ('INV-00001', '2026-07-01')");
        db().exec("INSERT INTO shifts (opened_at) VALUES ('2026-07-01')");
        db().exec("INSERT INTO kitchen_orders (items) VALUES ('[]')");
      },
      [0, 0],
    ],
  ])('%s', (_name, write, expected) => {
    write();
    expect(rev()).toEqual(expected);
  });

  test('counter 1 watches exactly the synchronised tables', () => {
    // Pictures are left out because they move the second counter. The name pattern also keeps out
    // the triggers of the kept totals, which sit on other tables such as the sale payments.
    const watched = all(
      "SELECT DISTINCT tbl_name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync%' AND tbl_name <> 'product_images' ORDER BY rowid",
    );
    // The list is exact and in the order the triggers were made: a table that gains or loses its
    // sync triggers has to be changed here as well.
    expect(watched.map((r: any) => r.tbl_name)).toEqual(
      'categories products product_batches parties roles users promotions recipes restaurant_tables price_lists price_list_items price_tiers modifiers serials vouchers expense_categories income_categories settings'.split(
        ' ',
      ),
    );
  });
});
