// The callable operations of the catalogue: product rows and codes, the product form, categories, photos, quantity
// prices, add-ons, serial numbers, batches and the names of controlled products.
import { z } from 'zod';
import { guard, op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import { Refusal } from '../../lib/errors.js';
import { amount, id, text } from './schemas.js';
import * as Redact from './redact.js';
import * as Csv from '../../core/csv.js';
import { nowIso } from '../../lib/format.js';
import { csvFileText } from './stock.js';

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

/** The form's save with the host's own checks: the stock of a saved product moves only by an adjustment. */
function saveProduct(c: Ctx, values: ProductJson, productId: number | null): number {
  Repo.mainOnly();
  if (productId !== null && values.productStock !== undefined)
    throw new Refusal('The stock of a saved product changes only through a stock adjustment');
  Repo.checkProduct(values, productId, c.can('view_profit'));
  return Repo.saveProduct(values, productId);
}

// What each list shows, and so all the host sends it: field names once, then each product's values.
const PICK_FIELDS = ['id', 'productName', 'product_type', 'productStock', 'unit', 'productSalePrice'] as const;
const STOCK_TAKE_FIELDS = [
  'id',
  'productName',
  'productCode',
  'generic_name',
  'category_id',
  'productStock',
  'unit',
  'productPurchasePrice',
] as const;
const RECIPE_FIELDS = [
  'id',
  'productName',
  'product_type',
  'unit',
  'recipe_yield',
  'productSalePrice',
  'has_image',
  'recipe_items',
  'recipe_cost',
] as const;
const VARIANT_FIELDS = ['id', 'productName', 'productCode', 'variant', 'productStock', 'productSalePrice'] as const;
const NAME_FIELDS = ['id', 'productName'] as const;
/**
 * The picker lists what was searched for: more rows than this is more than anyone scrolls through, and a large
 * shop's empty search would otherwise send the whole catalogue each time the sheet opens.
 */
export const PICK_LIMIT = 100;

const base64 = z
  .string()
  .max(12_000_000)
  .regex(/^[A-Za-z0-9+/]*={0,2}$/, 'must be base64');
const categoryTable = z.strictObject({ table: z.enum(['categories', 'expense_categories', 'income_categories']).optional() }).optional();

export const catalogueOps = {
  /** The product picker's rows for a search: name, code or generic name, variants too once something is typed. */
  'Repo.productPicks': op('any', z.tuple([text(200)]), (c, search) =>
    Redact.productFields(c, Repo.productTable(PICK_FIELDS, { search }, { limit: PICK_LIMIT })),
  ),
  /** Every stocked product once, for the stock take's count, which the screen searches itself. */
  'Repo.stockTakeProducts': op('any', z.tuple([]), (c) =>
    Redact.productFields(c, Repo.productTable(STOCK_TAKE_FIELDS, { stockOnly: true })),
  ),
  /** The products made from a recipe, for the production screen's recipes. */
  'Repo.recipeProducts': op('any', z.tuple([]), (c) => Redact.productFields(c, Repo.productTable(RECIPE_FIELDS, { recipeOnly: true }))),
  'Repo.variants': op('any', z.tuple([id]), (c, parentId) => Redact.productFields(c, Repo.productTable(VARIANT_FIELDS, { parentId }))),
  /** The names of every product that is not a variant or a service: what add-ons can be copied to. */
  'Repo.goodsNames': op('any', z.tuple([]), (c) => Redact.productFields(c, Repo.productTable(NAME_FIELDS, { noServices: true }))),
  'Repo.productByCode': op('any', z.tuple([text(200)]), (c, code) => Redact.productRow(c, Repo.productByCode(code))),
  'Repo.lookupCode': op('any', z.tuple([text(200)]), (c, code) => Redact.lookup(c, Repo.lookupCode(code))),
  'Repo.categories': op('any', z.tuple([]), () => Repo.categories()),
  'Repo.productList': op(
    'any',
    z.tuple([z.strictObject({ search: text(200).optional(), lowStockOnly: z.boolean().optional() }).optional()]),
    (c, f?) => Repo.productList(f ?? {}, c.can('view_profit')),
  ),
  'Repo.productForForm': op('any', z.tuple([id]), (c, productId) => Redact.productRow(c, Repo.product(productId))),
  'Repo.saveProduct': op(
    guard('products', 'buying prices need view_profit, commission needs staff', (c, values: ProductJson) => {
      if (values.productPurchasePrice !== undefined) c.require('view_profit');
      if (values.commission_percent !== undefined) c.require('staff');
    }),
    z.tuple([productValues, id.nullable()]),
    saveProduct,
  ),
  'Repo.deleteProduct': op('products', z.tuple([id]), (_c, productId) => Repo.deleteProduct(productId)),
  'Repo.newBarcode': op('products', z.tuple([]), () => Repo.newBarcode()),
  'Repo.addCategory': op(
    guard(
      'any',
      'product categories need products, expense and income categories need expenses',
      (c, _name: string, opts?: { table?: Repo.CategoryTable }) =>
        c.require((opts?.table ?? 'categories') === 'categories' ? 'products' : 'expenses'),
    ),
    z.tuple([text(200).trim().min(1, 'Enter a name'), categoryTable]),
    (_c, name, opts?) => Repo.addCategory(name, opts ?? {}),
  ),
  'Repo.setImage': op('products', z.tuple([id, base64.nullable()]), (_c, productId, data) =>
    Repo.setImage(productId, data === null ? null : Buffer.from(data, 'base64')),
  ),
  'Repo.batches': op('any', z.tuple([id]), (_c, productId) => Repo.batches(productId)),
  /** A product file; like every product file, refused on a terminal, whose catalogue is the main till's. */
  'Repo.importProductFile': op('products', z.tuple([csvFileText]), (_c, text) => Repo.importProductFile(text)),
  'Csv.productsFile': op('any', z.tuple([]), (c) => {
    Repo.mainOnly();
    return Csv.share(`products-${nowIso().slice(0, 10)}.csv`, Repo.productFileRows(c.can('view_profit')));
  }),
  'Csv.reorderFile': op('any', z.tuple([]), (c) => {
    Repo.mainOnly();
    return Csv.share('reorder-list.csv', Repo.reorderRows(c.can('view_profit')));
  }),
  'More.tiers': op('any', z.tuple([id]), (_c, productId) => More.tiers(productId)),
  'More.saveTiers': op(
    'products',
    z.tuple([id, z.array(z.tuple([z.number().finite(), z.number().finite()])).max(1000)]),
    (_c, productId, list) => More.saveTiers(productId, list),
  ),
  'More.modifiers': op('any', z.tuple([id]), (_c, productId) => More.modifiers(productId)),
  'More.serials': op('any', z.tuple([id, z.strictObject({ inStockOnly: z.boolean().optional() }).optional()]), (_c, productId, opts?) =>
    More.serials(productId, opts ?? {}),
  ),
  'More.saveModifier': op(
    'products',
    z.tuple([
      z.strictObject({
        product_id: id.optional(),
        group_name: text(100).nullable().optional(),
        name: text(200).optional(),
        price: z.number().finite().optional(),
        ingredient_id: id.nullable().optional(),
        ingredient_qty: amount.optional(),
      }),
      id.nullable(),
    ]),
    (_c, values, modId) => More.saveModifier(values, modId),
  ),
  'More.deleteModifier': op('products', z.tuple([id]), (_c, modId) => More.deleteModifier(modId)),
  'More.copyModifiers': op('products', z.tuple([id, z.array(id).max(5000)]), (_c, from, to) => More.copyModifiers(from, to)),
  'More.addSerials': op('products', z.tuple([id, z.array(text(200)).max(5000), z.boolean()]), (_c, productId, list, toStock) =>
    More.addSerials(productId, list, toStock),
  ),
  /** The lookup's rows, each with the end of its warranty worked out here, where the one rule for it lives. */
  'More.findSerial': op('any', z.tuple([text(200)]), (_c, search) =>
    More.findSerial(search).map((r) => ({ ...r, warrantyEnd: More.warrantyEnd(r) })),
  ),
  /** The parent is read from the till's own row: prices and names never come from the screen. */
  'More.createVariants': op('products', z.tuple([id, z.array(z.array(text(200)).max(200)).max(20)]), (_c, parentId, lists) => {
    const parent = Repo.product(parentId);
    if (!parent) throw new Refusal(`Product #${parentId} not found`);
    return More.createVariants(parent, lists);
  }),
  'More.controlledNames': op('sell', z.tuple([z.array(id).max(2000)]), (_c, ids) => More.controlledNames(ids)),
};
