// The catalogue: products and their lists, codes, images and files, categories, promotions, add-ons, variants,
// quantity tiers and customer price lists, and the whole catalogue as the selling screen reads it.
// Gathered with the other areas as `Repo` (repo/index.ts) and `More` (more/index.ts), the names the screens call.
export { belowCost, categories, image, imageType, lookupCode, product, productByCode, products, setImage } from './catalogue.js';
export type { Lookup, ProductDetail, ProductFilter, ProductListRow } from './catalogue.js';
export { productTable } from './productTable.js';
export type { ProductField, ProductFigures, ProductOf, ProductTable, TableField } from './productTable.js';
export { checkPromotion, deletePromotion, ENDS_BEFORE, promotions, savePromotion } from './promotions.js';
export type { PromotionListRow, PromotionValues } from './promotions.js';
export { addCategory, deleteProduct, checkProduct, newBarcode, productList, saveProduct } from './products.js';
export type { CategoryTable, ProductList, ProductListItem, ProductListValues, ProductValues } from './products.js';
export { importProductFile, importProducts, productFileRows, reorderRows, stockList, stockTemplateRows } from './productFiles.js';
export type { StockListRow } from './productFiles.js';
export { copyModifiers, deleteModifier, modifiers, saveModifier } from './modifiers.js';
export type { ModifierValues, ModifierWithIngredient } from './modifiers.js';
export { combinations, createVariants } from './variants.js';
export type { VariantParent } from './variants.js';
export { saveTiers, tiers } from './tiers.js';
export { priceBook } from './priceBook.js';
export { deletePriceList, priceListItems, priceLists, savePriceList, setListPrice } from './priceLists.js';
export type { PriceListItemWithProduct, PriceListWithCounts } from './priceLists.js';
export {
  catalogueRevision,
  expiredTakes,
  posCatalogue,
  posCatalogueReply,
  posCatalogueSince,
  POS_COLUMNS,
  quickKeys,
  setQuickKeys,
  typedCode,
} from './pos.js';
export type { ExpiredBatchTake, PosCatalogue, PosCatalogueChanges, PosCatalogueText, PosProduct } from './pos.js';
