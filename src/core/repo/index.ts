// The repository: every area's operations, gathered as `Repo`. Each area adds its own lines.
export { _one, _rows, mainOnly } from './shared.js';
export { refuseUnknownColumns } from './columns.js';
export type { Db } from './shared.js';
export { _recordSale, openShiftId, sale, saleOfCheckout, sales, saveSale } from './sales.js';
export type { SaleInput, SaleListRow, SaleMessage, SalePaymentLine, SaleWithItems } from './sales.js';
export { _consumeBatches, _expiredTakes, _takeStock, type ExpiredTake } from './stock.js';
export { _checkPayments, _trustLines } from './saleLines.js';
export { _voucherCode, returnSale, voucherCode } from './returns.js';
export { belowCost, categories, image, imageType, lookupCode, product, productByCode, products, setImage } from './catalogue.js';
export type { LedgerEntry } from './parties.js';
export type { Lookup, ProductDetail, ProductFilter, ProductListRow } from './catalogue.js';
export { productTable } from './productTable.js';
export type { ProductField, ProductFigures, ProductOf, ProductTable, TableField } from './productTable.js';
export { ledger, parties, party } from './parties.js';
export { checkPromotion, deletePromotion, ENDS_BEFORE, promotions, savePromotion } from './promotions.js';
export type { PromotionListRow, PromotionValues } from './promotions.js';
export { convertQuotation, deleteQuotation, quotation, quotations, saveQuotation } from './quotations.js';
export type { QuotationItem, QuotationListRow, QuotationWithItems } from './quotations.js';
export { addCategory, deleteProduct, checkProduct, newBarcode, productList, saveProduct } from './products.js';
export type { CategoryTable, ProductList, ProductListItem, ProductListValues, ProductValues } from './products.js';
export { adjustMany, adjustStock, adjustments, batches, expiring, importStock, importStockFile, NOT_STOCKED, saveStockTakeDraft, stockTake, stockTakeDraft } from './stockAdmin.js';
export { importProductFile, importProducts, productFileRows, reorderRows, stockList, stockTemplateRows } from './productFiles.js';
export type { StockListRow } from './productFiles.js';
export type { ExpiringBatch, StockRow } from './stockAdmin.js';
export { _useMainTill, _viaMain, deleteHeld, deleteTable, heldSale, heldSales, holdData, holdSale, moveOrder, saveTable, tables } from './held.js';
export type { HeldListRow, HeldRecord, HeldSaleWithTable, TableOrderRow } from './held.js';
export { collectDue, deleteParty, saveParty, savePartyAnywhere } from './partiesWrite.js';
export type { CollectOptions } from './partiesWrite.js';
export {
  ALREADY_CLOSED,
  ALREADY_OPEN,
  NOT_OPEN,
  closeShift,
  currentShift,
  openShift,
  ownerText,
  reportFileName,
  reportRows,
  reportSubtitle,
  reportSummary,
  shift,
  shiftSummary,
  shifts,
  storedSummary,
} from './shifts.js';
export type { ByType, ShiftSummary, StoredSummary } from './shifts.js';
export { addEntry, deleteEntry, entries, entryCategories, entryKindOfTable } from './entries.js';
export type { EntryData, EntryRow } from './entries.js';
export {
  adjustmentsByReason,
  dailySales,
  expensesByCategory,
  hourlySales,
  paymentBreakdown,
  periodSpans,
  profitByCategory,
  salesByUser,
  summary,
  topProducts,
  totalsNow,
} from './reports.js';
export type { DailyRow, Summary, TotalsNow } from './reports.js';
export { orderClosedText, purchaseItems, purchases, savePurchase } from './purchases.js';
export type { PurchaseInput, PurchaseListRow } from './purchases.js';
export { produce, productionItems, productionShortages, productions, recipe, saveRecipe } from './production.js';
export type { RecipeLine, Shortage } from './production.js';
