// The callable operations of catalogue and stock administration: product rows, codes, categories, quantity
// prices, adjustments, counts and stock files, with the products list as the screen reads it.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import { parseIso } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';

const id = z.number().int();
const text = (max: number) => z.string().max(max);
const amount = z.number().finite().min(0);
const flag = z.union([z.literal(0), z.literal(1)]);

/** The columns the product form writes; any other key is refused with its name. */
const productValues = z.strictObject({
  productName: text(500),
  productCode: text(200),
  unit: text(50),
  category_id: id.nullable(),
  product_type: z.enum(['single', 'service', 'made']),
  productSalePrice: amount,
  productWholeSalePrice: amount,
  alert_qty: z.number().finite(),
  pack_unit: text(100).nullable(),
  pack_qty: amount,
  pack_price: amount,
  kitchen: flag,
  generic_name: text(500).nullable(),
  controlled: flag,
  track_serial: flag,
  warranty_months: z.number().int().min(0).max(1200),
  commission_percent: z.number().finite().min(0).max(100).optional(),
  productPurchasePrice: amount.optional(),
  productStock: z.number().finite().optional(),
});
type ProductJson = z.infer<typeof productValues>;

/** The form's save with the host's own checks: buying prices and commission only for those who may set them. */
function saveProduct(c: Ctx, values: ProductJson, productId: number | null): number {
  Repo.mainOnly();
  if (values.productPurchasePrice !== undefined) c.require('view_profit');
  if (values.commission_percent !== undefined) c.require('staff');
  if (productId !== null && values.productStock !== undefined)
    throw new Refusal('The stock of a saved product changes only through a stock adjustment');
  const refusal = Repo.productRefusal(values, productId, c.can('view_profit'));
  if (refusal) throw new Refusal(refusal);
  return Repo.saveProduct(values, productId);
}

/** A product row for the form; without view_profit the buying price and the recipe cost stay on the host. */
function productFor(c: Ctx, productId: number): Repo.Row | null {
  const p = Repo.product(productId);
  if (!p || c.can('view_profit')) return p;
  const { productPurchasePrice: _c, recipe_cost: _r, ...rest } = p;
  return rest;
}

const pairs = z.array(z.tuple([id, z.number().finite()])).max(100_000);
const stockRows = z.array(z.record(z.string().max(200), z.string().max(2000))).max(100_000);
const dateText = text(40);

export const repoCatalogueOps = {
  saveProduct: op('products', z.tuple([productValues, id.nullable()]), saveProduct),
  deleteProduct: op('products', z.tuple([id]), (_c, productId: number) => Repo.deleteProduct(productId)),
  newBarcode: op('products', z.tuple([]), () => Repo.newBarcode()),
  addCategory: op(
    'any',
    z.tuple([
      text(200).trim().min(1, 'Enter a name'),
      z.strictObject({ table: z.enum(['categories', 'expense_categories', 'income_categories']).optional() }).optional(),
    ]),
    (c, name: string, opts?: { table?: Repo.CategoryTable }) => {
      c.require((opts?.table ?? 'categories') === 'categories' ? 'products' : 'expenses');
      return Repo.addCategory(name, opts ?? {});
    },
  ),
  productList: op(
    'any',
    z.tuple([z.strictObject({ search: text(200).optional(), lowStockOnly: z.boolean().optional() }).optional()]),
    (c, f?: { search?: string; lowStockOnly?: boolean }) => Repo.productList(f ?? {}, c.can('view_profit')),
  ),
  productForForm: op('any', z.tuple([id]), productFor),
  adjustStock: op(
    'stock',
    z.tuple([id, z.number().finite(), text(200), z.strictObject({ note: text(2000).nullable().optional() }).optional()]),
    (_c, productId: number, quantity: number, reason: string, opts?: { note?: string | null }) =>
      Repo.adjustStock(productId, quantity, reason, opts ?? {}),
  ),
  adjustMany: op(
    'stock',
    z.tuple([pairs, text(200), text(2000).nullable()]),
    (_c, quantities: [number, number][], reason: string, note: string | null) => Repo.adjustMany(quantities, reason, note),
  ),
  stockTake: op('stock', z.tuple([pairs]), (_c, counts: [number, number][]) => Repo.stockTake(counts)),
  importStock: op('stock', z.tuple([stockRows, z.boolean()]), (_c, rows: Repo.StockRow[], asCount: boolean) =>
    Repo.importStock(rows, asCount),
  ),
  adjustments: op('any', z.tuple([dateText, dateText]), (c, from: string, to: string) => {
    const rows = Repo.adjustments(parseIso(from), parseIso(to));
    // The money value of a stock difference is a buying price.
    return c.can('view_profit') ? rows : rows.map(({ cost: _c, ...r }) => r);
  }),
  batches: op('any', z.tuple([id]), (_c, productId: number) => Repo.batches(productId)),
  expiring: op('any', z.tuple([z.number().int().min(0).max(36500)]), (c, days: number) => {
    const rows = Repo.expiring(days);
    return c.can('view_profit') ? rows : rows.map(({ productPurchasePrice: _c, ...r }) => r);
  }),
};

export const moreCatalogueOps = {
  tiers: op('any', z.tuple([id]), (_c, productId: number) => More.tiers(productId)),
  saveTiers: op(
    'products',
    z.tuple([id, z.array(z.tuple([z.number().finite(), z.number().finite()])).max(1000)]),
    (_c, productId: number, list: [number, number][]) => More.saveTiers(productId, list),
  ),
};
