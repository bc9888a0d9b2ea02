// What the selling screen reads beyond the shared catalogue queries: the whole catalogue at once, so that the grid
// filters in memory on every keystroke; the lookup of a code while it is still being typed; and the quick buttons.
import * as AppDb from '../db.js';
import * as Events from '../events.js';
import * as Business from '../../lib/business.js';
import { lookupCode, type Lookup } from './catalogue.js';
import { stmt } from '../repo/shared.js';
import { _expiredTakes } from '../stock/stock.js';
import { Refusal } from '../../lib/errors.js';
import type { ProductRow } from '../rows.js';

/**
 * A product as the selling screen builds its tiles and lines from it: the catalogue's columns below. A product read
 * whole (ProductDetail) has all of them too but the variants' stock, so a looked-up code and a catalogue row are used alike.
 */
export interface PosProduct extends Pick<
  ProductRow,
  | 'id'
  | 'productName'
  | 'productCode'
  | 'generic_name'
  | 'category_id'
  | 'parent_id'
  | 'variant'
  | 'unit'
  | 'product_type'
  | 'productPurchasePrice'
  | 'productSalePrice'
  | 'productWholeSalePrice'
  | 'productStock'
  | 'alert_qty'
  | 'has_variants'
  | 'track_serial'
  | 'pack_unit'
  | 'pack_qty'
  | 'pack_price'
  | 'has_image'
  | 'kitchen'
> {
  recipe_cost: number | null;
  recipe_items: number;
  /** The variants' stock summed; none without variants, and left out of a product looked up by its code. */
  variant_stock?: number | null;
  modifier_count: number;
}

/**
 * The catalogue as it is sent: the column names once, then each product's values in that order. A row may stop
 * before the last column: the values it leaves out are those of `defaults`, which lists one value per column.
 */
export interface PosCatalogue {
  cols: (keyof PosProduct)[];
  rows: unknown[][];
  defaults?: unknown[];
}

/** The product columns the selling screen shows and builds its lines from, with the computed ones. */
const CATALOGUE_ROWS =
  'SELECT p.id, p.productName, p.productCode, p.generic_name, p.category_id, p.parent_id, p.variant, p.unit, p.product_type, ' +
  'p.productPurchasePrice, p.productSalePrice, p.productWholeSalePrice, p.productStock, p.alert_qty, p.has_variants, p.track_serial, ' +
  'p.pack_unit, p.pack_qty, p.pack_price, p.has_image, p.kitchen, ' +
  'rc.cost / MAX(p.recipe_yield, 0.0001) AS recipe_cost, IFNULL(rc.n, 0) AS recipe_items, vs.stock AS variant_stock, IFNULL(mc.n, 0) AS modifier_count ' +
  'FROM products p ' +
  'LEFT JOIN (SELECT r.product_id, SUM(r.quantity * i.productPurchasePrice) AS cost, COUNT(*) AS n FROM recipes r JOIN products i ON i.id = r.ingredient_id GROUP BY r.product_id) rc ON rc.product_id = p.id ' +
  'LEFT JOIN (SELECT parent_id, SUM(productStock) AS stock FROM products WHERE parent_id IS NOT NULL GROUP BY parent_id) vs ON vs.parent_id = p.id ' +
  'LEFT JOIN (SELECT product_id, COUNT(*) AS n FROM modifiers GROUP BY product_id) mc ON mc.product_id = p.id ';
const CATALOGUE = CATALOGUE_ROWS + 'ORDER BY p.productName COLLATE NOCASE';

/** Every product, variants included, by name: column names once, then one array of values per product. */
export function posCatalogue(): PosCatalogue {
  const s = stmt(AppDb.db(), CATALOGUE);
  // The catalogue query selects PosProduct's columns; raw mode gives each row as the list of its values.
  const cols = s.columns().map((c) => c.name as keyof PosProduct);
  return { cols, rows: s.raw(true).all() as unknown[][] };
}

/**
 * The lookup of a code typed into the search field, made on every keystroke. A code that is only the beginning of a
 * longer product code or serial number, or that may still grow into a weighing-scale code, finds nothing yet: a cashier
 * typing "12345" must not get the product "123" on the way. Enter looks the text up as it stands.
 */
export function typedCode(code: string): Lookup | null {
  const c = String(code).trim();
  if (c === '') return null;
  const db = AppDb.db();
  // Longer codes that begin with this one sort right after it; the range keeps to the indexes.
  const upTo = `${c}\uffff`;
  if (stmt(db, 'SELECT 1 FROM products WHERE productCode > ? AND productCode < ? LIMIT 1').get(c, upTo)) return null;
  if (stmt(db, "SELECT 1 FROM serials WHERE serial > ? AND serial < ? AND status = 'in_stock' LIMIT 1").get(c, upTo)) return null;
  if (Business.scaleMode !== 'off' && /^2\d{0,11}$/.test(c)) return null;
  return lookupCode(c);
}

const MAX_QUICK = 24;

/** The quick buttons' product ids in button order; none when the stored value is not a list of whole numbers. */
export function quickKeys(): number[] | null {
  const raw = AppDb.getSetting('quick_keys') ?? '[]';
  try {
    const v: unknown = JSON.parse(raw);
    if (Array.isArray(v) && v.every((n) => Number.isSafeInteger(n))) return v as number[];
  } catch {
    // an unreadable value leaves the bar empty
  }
  return null;
}

export function setQuickKeys(ids: readonly number[]): void {
  if (ids.length > MAX_QUICK) throw new Refusal('Up to 24 quick buttons. Remove one first.');
  AppDb.setSetting('quick_keys', JSON.stringify(ids));
}

/**
 * What changed in the catalogue since a revision, kept in this connection's temporary tables by temporary triggers:
 * every write to a product (a sale's or an adjustment's stock, a price, a sync pull), to its variants, recipes or
 * add-ons marks the product with the next revision. The tables live and die with the connection, so a reopened file
 * (a restore) starts a new `epoch` and every screen reads the catalogue whole once more.
 */
const TRACKING = [
  'CREATE TEMP TABLE IF NOT EXISTS catalogue_rev (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)',
  'INSERT OR IGNORE INTO temp.catalogue_rev (id, n) VALUES (1, 0)',
  'CREATE TEMP TABLE IF NOT EXISTS catalogue_changed (product_id INTEGER PRIMARY KEY, rev INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS temp.catalogue_changed_rev ON catalogue_changed(rev)',
];
const BUMP = 'UPDATE temp.catalogue_rev SET n = n + 1 WHERE id = 1; SELECT catalogue_touched();';
const mark = (idExpr: string) =>
  `INSERT OR REPLACE INTO temp.catalogue_changed (product_id, rev) SELECT ${idExpr}, n FROM temp.catalogue_rev WHERE id = 1 AND ${idExpr} IS NOT NULL;`;
// A product marks itself and the parent whose summed variant stock it is part of; a buying price also marks the
// products whose recipe cost it is part of.
const ROW = (r: 'NEW' | 'OLD') => `${BUMP} ${mark(`${r}.id`)} ${mark(`${r}.parent_id`)}`;
const TRIGGERS: [string, string, string][] = [
  ['catalogue_products_insert', 'INSERT ON main.products', ROW('NEW')],
  ['catalogue_products_update', 'UPDATE ON main.products', `${ROW('OLD')} ${ROW('NEW')}`],
  ['catalogue_products_delete', 'DELETE ON main.products', ROW('OLD')],
  [
    'catalogue_products_cost',
    'UPDATE OF productPurchasePrice ON main.products',
    `${BUMP} INSERT OR REPLACE INTO temp.catalogue_changed (product_id, rev) SELECT r.product_id, c.n FROM main.recipes r, temp.catalogue_rev c WHERE r.ingredient_id = NEW.id AND c.id = 1;`,
  ],
  ['catalogue_recipes_insert', 'INSERT ON main.recipes', `${BUMP} ${mark('NEW.product_id')}`],
  ['catalogue_recipes_update', 'UPDATE ON main.recipes', `${BUMP} ${mark('OLD.product_id')} ${mark('NEW.product_id')}`],
  ['catalogue_recipes_delete', 'DELETE ON main.recipes', `${BUMP} ${mark('OLD.product_id')}`],
  ['catalogue_modifiers_insert', 'INSERT ON main.modifiers', `${BUMP} ${mark('NEW.product_id')}`],
  ['catalogue_modifiers_update', 'UPDATE ON main.modifiers', `${BUMP} ${mark('OLD.product_id')} ${mark('NEW.product_id')}`],
  ['catalogue_modifiers_delete', 'DELETE ON main.modifiers', `${BUMP} ${mark('OLD.product_id')}`],
  // Categories come whole on every opening (they are few); a change still moves the revision.
  ['catalogue_categories_insert', 'INSERT ON main.categories', BUMP],
  ['catalogue_categories_update', 'UPDATE ON main.categories', BUMP],
  ['catalogue_categories_delete', 'DELETE ON main.categories', BUMP],
];

const epochs = new WeakMap<AppDb.Db, string>();

/**
 * The open selling screens hear that the catalogue changed (a sale here, one replayed from a terminal, an adjustment,
 * a price, a sync pull) once the writing is over: the triggers only note that something was touched, and a moment
 * later the revision is read. A write rolled back leaves the revision where it was and says nothing; a burst of
 * writes (a stock import, a run of pushed sales) gives one notice, or one every MAX_WAIT_MS while it lasts.
 */
const QUIET_MS = 80;
const MAX_WAIT_MS = 400;
const announced = new WeakMap<AppDb.Db, number>();
let notice: { db: AppDb.Db; timer: NodeJS.Timeout; since: number } | null = null;

/** What the notice says: the revision now, so a screen that already read it (its own sale, say) reads nothing. */
export interface CatalogueNotice {
  epoch: string;
  rev: number;
}

function touched(db: AppDb.Db): void {
  const now = Date.now();
  const since = notice?.db === db ? notice.since : now;
  if (notice) clearTimeout(notice.timer);
  const wait = Math.max(0, Math.min(QUIET_MS, since + MAX_WAIT_MS - now));
  const timer = setTimeout(() => announce(db), wait);
  // A pending notice must not keep a till that is shutting down alive.
  timer.unref();
  notice = { db, timer, since };
}

function announce(db: AppDb.Db): void {
  notice = null;
  // A closed connection (a restore) took its revisions with it; the next one starts a new epoch.
  if (!db.open) return;
  // Not yet committed (a transaction spanning an await): what it wrote may still be rolled back.
  if (db.inTransaction) {
    touched(db);
    return;
  }
  const rev = stmt<{ n: number }, []>(db, 'SELECT n FROM temp.catalogue_rev WHERE id = 1').get()?.n ?? 0;
  if (announced.get(db) === rev) return;
  announced.set(db, rev);
  const epoch = epochs.get(db);
  if (epoch !== undefined) Events.emit('catalogue', { epoch, rev } satisfies CatalogueNotice);
}

/** Starts tracking changes on this connection (once) and gives its epoch. */
function tracking(db: AppDb.Db): string {
  const known = epochs.get(db);
  if (known !== undefined) return known;
  // Called by the triggers inside the writer's statement: it only notes the touch, it never reads or writes.
  db.function('catalogue_touched', { deterministic: false }, () => {
    touched(db);
    return null;
  });
  db.transaction(() => {
    for (const sql of TRACKING) db.prepare(sql).run();
    for (const [name, on, body] of TRIGGERS)
      db.prepare(`CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${on} FOR EACH ROW BEGIN ${body} END`).run();
  })();
  const epoch = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  epochs.set(db, epoch);
  announced.set(db, 0);
  return epoch;
}

/** The current catalogue revision and the epoch it counts in. */
export function catalogueRevision(): { epoch: string; rev: number } {
  const db = AppDb.db();
  const epoch = tracking(db);
  const row = stmt<{ n: number }, []>(db, 'SELECT n FROM temp.catalogue_rev WHERE id = 1').get();
  return { epoch, rev: row?.n ?? 0 };
}

/** The catalogue, or what changed in it since a revision: changed rows in the catalogue's columns, and removed ids. */
export interface PosCatalogueChanges extends PosCatalogue {
  epoch: string;
  rev: number;
  /** True when `rows` is the whole catalogue (no revision given, or one of another epoch): the screen drops its own. */
  full: boolean;
  gone: number[];
}

// One changed product's computed columns from its own rows only: a few changed products must not cost the
// grouping of every recipe and variant in the shop.
const CHANGED =
  'SELECT p.id, p.productName, p.productCode, p.generic_name, p.category_id, p.parent_id, p.variant, p.unit, p.product_type, ' +
  'p.productPurchasePrice, p.productSalePrice, p.productWholeSalePrice, p.productStock, p.alert_qty, p.has_variants, p.track_serial, ' +
  'p.pack_unit, p.pack_qty, p.pack_price, p.has_image, p.kitchen, ' +
  '(SELECT SUM(r.quantity * i.productPurchasePrice) FROM recipes r JOIN products i ON i.id = r.ingredient_id WHERE r.product_id = p.id) / MAX(p.recipe_yield, 0.0001) AS recipe_cost, ' +
  '(SELECT COUNT(*) FROM recipes r WHERE r.product_id = p.id) AS recipe_items, ' +
  '(SELECT SUM(v.productStock) FROM products v WHERE v.parent_id = p.id) AS variant_stock, ' +
  '(SELECT COUNT(*) FROM modifiers m WHERE m.product_id = p.id) AS modifier_count ' +
  'FROM temp.catalogue_changed c JOIN products p ON p.id = c.product_id WHERE c.rev > ? ' +
  'ORDER BY p.productName COLLATE NOCASE';

/**
 * The whole catalogue in the form it is sent, as JSON text that SQLite writes: at tens of thousands of products,
 * turning every value into a JavaScript one and back into JSON costs several times what the query does. Each row
 * holds the columns every product uses; a product whose other columns all hold their usual value (most of a shop's
 * products: no variants, packs, photo or recipe) stops there, which sends a third fewer bytes.
 */
const USED: readonly (keyof PosProduct)[] = [
  ...['id', 'productName', 'productCode', 'category_id', 'unit', 'product_type'],
  ...['productPurchasePrice', 'productSalePrice', 'productStock', 'alert_qty'],
] as (keyof PosProduct)[];
/** The other columns with their usual value. */
const USUAL: readonly [keyof PosProduct, null | 0][] = [
  ['generic_name', null],
  ['parent_id', null],
  ['variant', null],
  ['productWholeSalePrice', 0],
  ['has_variants', 0],
  ['track_serial', 0],
  ['pack_unit', null],
  ['pack_qty', 0],
  ['pack_price', 0],
  ['has_image', 0],
  ['kitchen', 0],
  ['recipe_cost', null],
  ['recipe_items', 0],
  ['variant_stock', null],
  ['modifier_count', 0],
];
/** Every column of the catalogue, in the order the whole catalogue is sent. */
export const POS_COLUMNS: readonly (keyof PosProduct)[] = [...USED, ...USUAL.map(([c]) => c)];
// Prices and quantities are stored as REAL; a whole number written as "57.0" is two bytes more for the same value.
const REALS = new Set<string>([
  'productPurchasePrice',
  'productSalePrice',
  'productWholeSalePrice',
  'productStock',
  'alert_qty',
  'pack_qty',
  'pack_price',
]);
const valueSql = (c: string) => (REALS.has(c) ? `IIF(c.${c} = CAST(c.${c} AS INTEGER), CAST(c.${c} AS INTEGER), c.${c})` : `c.${c}`);

/** The whole catalogue's rows as JSON text, in the columns given (those the viewer may see), with their defaults. */
export interface PosCatalogueText {
  epoch: string;
  rev: number;
  cols: (keyof PosProduct)[];
  defaults: unknown[];
  /** A JSON array of the rows, by name. */
  rowsJson: string;
}

// The text last made for each choice of columns, at its revision: another screen opening (a reload, a second tablet)
// before anything changed gets it without a query.
const madeText = new Map<string, PosCatalogueText>();

function catalogueText(db: AppDb.Db, now: { epoch: string; rev: number }, visible: readonly string[]): PosCatalogueText {
  // Only the fixed names above ever become SQL text.
  for (const c of visible) if (!POS_COLUMNS.includes(c as keyof PosProduct)) throw new Error(`Unknown catalogue column ${c}`);
  const used = USED.filter((c) => visible.includes(c));
  const usual = USUAL.filter(([c]) => visible.includes(c));
  const key = [...used, ...usual.map(([c]) => c)].join(',');
  const known = madeText.get(key);
  if (known && known.epoch === now.epoch && known.rev === now.rev) return known;
  const short = `json_array(${used.map(valueSql).join(', ')})`;
  const long = `json_array(${[...used, ...usual.map(([c]) => c)].map(valueSql).join(', ')})`;
  const plain = usual.map(([c, v]) => `c.${c} IS ${v === null ? 'NULL' : v}`).join(' AND ') || '1';
  // The aggregate's own ORDER BY: the order of the rows is part of what is sent, not left to the plan.
  const sql = `SELECT json_group_array(CASE WHEN ${plain} THEN ${short} ELSE ${long} END ORDER BY c.productName COLLATE NOCASE, c.id) FROM (${CATALOGUE_ROWS}) c`;
  const rowsJson = stmt<string, []>(db, sql).pluck().get() ?? '[]';
  const cols = [...used, ...usual.map(([c]) => c)];
  const defaults = [...used.map(() => null), ...usual.map(([, v]) => v)];
  const made = { ...now, cols, defaults, rowsJson };
  madeText.set(key, made);
  return made;
}

/**
 * What the selling screen is sent: what changed since `since` in `epoch`, as `posCatalogueSince`; or, when it holds
 * no catalogue of this epoch, the whole one as JSON text in the columns `visible` (the viewer's).
 */
export function posCatalogueReply(
  epoch: string | null,
  since: number | null,
  visible: readonly string[],
): PosCatalogueChanges | (PosCatalogueText & { full: true }) {
  const db = AppDb.db();
  return db.transaction(() => {
    const now = catalogueRevision();
    if (holdsNone(now, epoch, since)) return { ...catalogueText(db, now, visible), full: true as const };
    return changesSince(db, now, since!);
  })();
}

/**
 * The catalogue for a screen that holds it as of `since` in `epoch`: only the products changed after that revision,
 * and the ids of those removed; the whole catalogue when the screen holds none or one of another epoch. Read in one
 * transaction, so the revision given back covers exactly the rows sent.
 */
export function posCatalogueSince(epoch: string | null, since: number | null): PosCatalogueChanges {
  const db = AppDb.db();
  return db.transaction((): PosCatalogueChanges => {
    const now = catalogueRevision();
    if (holdsNone(now, epoch, since)) return { ...now, full: true, ...posCatalogue(), gone: [] };
    return changesSince(db, now, since!);
  })();
}

/** Whether a screen holding `since` of `epoch` holds nothing to bring up to date: none, another epoch's, or ahead. */
const holdsNone = (now: { epoch: string; rev: number }, epoch: string | null, since: number | null): boolean =>
  epoch !== now.epoch || since === null || since > now.rev;

/** The products changed after `since` and the ids of those removed, read inside the caller's transaction. */
function changesSince(db: AppDb.Db, now: { epoch: string; rev: number }, since: number): PosCatalogueChanges {
  const s = stmt(db, CHANGED);
  // The changes query, as the catalogue's, selects PosProduct's columns; raw mode gives each row as the list of its values.
  const cols = s.columns().map((c) => c.name as keyof PosProduct);
  const rows = s.raw(true).all(since) as unknown[][];
  const gone = stmt<{ product_id: number }, [number]>(
    db,
    'SELECT c.product_id FROM temp.catalogue_changed c WHERE c.rev > ? AND NOT EXISTS (SELECT 1 FROM products p WHERE p.id = c.product_id)',
  )
    .all(since)
    .map((r) => r.product_id);
  return { ...now, full: false, cols, rows, gone };
}

/** Units a cart would take from a batch already past its expiry, with the product's name for the checkout to say. */
export interface ExpiredBatchTake {
  productName: string;
  batchNo: string | null;
  expiry: string;
  qty: number;
}

/**
 * What selling these stock units (each product's units of every line, add-on ingredients included) would take
 * from expired batches, worked out as the sale will take them; nothing is written.
 */
export function expiredTakes(takes: readonly { productId: number; qty: number }[]): ExpiredBatchTake[] {
  const db = AppDb.db();
  const rows = _expiredTakes(db, takes);
  const name = (id: number) =>
    stmt<Pick<ProductRow, 'productName'>, [number]>(db, 'SELECT productName FROM products WHERE id = ?').get(id)?.productName ?? '';
  return rows.map((r) => ({ productName: name(r.productId), batchNo: r.batchNo, expiry: r.expiry, qty: r.qty }));
}
