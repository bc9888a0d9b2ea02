// The repository: every area's operations, gathered as `Repo`. Each area gathers its own in its index.
export { _one, _rows, mainOnly } from './shared.js';
export { refuseUnknownColumns } from './columns.js';
export type { Db } from './shared.js';
export { _recordSale, openShiftId, sale, saleOfCheckout, sales, saveSale } from '../sales/index.js';
export type { SaleInput, SaleListRow, SaleMessage, SalePaymentLine, SaleWithItems } from '../sales/index.js';
export { _consumeBatches, _expiredTakes, _takeStock, type ExpiredTake } from '../stock/index.js';
export { _checkPayments, _trustLines } from '../sales/index.js';
export { _voucherCode, returnSale, voucherCode } from '../sales/index.js';
export { belowCost, categories, image, imageType, lookupCode, product, productByCode, products, setImage } from '../catalogue/index.js';
export type { LedgerEntry } from '../parties/index.js';
export type { Lookup, ProductDetail, ProductFilter, ProductListRow } from '../catalogue/index.js';
export { productTable } from '../catalogue/index.js';
export type { ProductField, ProductFigures, ProductOf, ProductTable, TableField } from '../catalogue/index.js';
export { ledger, parties, party } from '../parties/index.js';
export { checkPromotion, deletePromotion, ENDS_BEFORE, promotions, savePromotion } from '../catalogue/index.js';
export type { PromotionListRow, PromotionValues } from '../catalogue/index.js';
export { convertQuotation, deleteQuotation, quotation, quotations, saveQuotation } from '../sales/index.js';
export type { QuotationItem, QuotationListRow, QuotationWithItems } from '../sales/index.js';
export { addCategory, deleteProduct, checkProduct, newBarcode, productList, saveProduct } from '../catalogue/index.js';
export type { CategoryTable, ProductList, ProductListItem, ProductListValues, ProductValues } from '../catalogue/index.js';
export {
  adjustMany,
  adjustStock,
  adjustments,
  batches,
  expiring,
  importStock,
  importStockFile,
  NOT_STOCKED,
  saveStockTakeDraft,
  stockTake,
  stockTakeDraft,
} from '../stock/index.js';
export { importProductFile, importProducts, productFileRows, reorderRows, stockList, stockTemplateRows } from '../catalogue/index.js';
export type { StockListRow } from '../catalogue/index.js';
export type { ExpiringBatch, StockRow } from '../stock/index.js';
export {
  _useMainTill,
  _viaMain,
  deleteHeld,
  deleteTable,
  heldSale,
  heldSales,
  holdData,
  holdSale,
  moveOrder,
  saveTable,
  tables,
} from '../sales/index.js';
export type { HeldListRow, HeldRecord, HeldSaleWithTable, TableOrderRow } from '../sales/index.js';
export { collectDue, deleteParty, saveParty, savePartyAnywhere } from '../parties/index.js';
export type { CollectOptions } from '../parties/index.js';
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
} from '../money/index.js';
export type { ByType, ShiftSummary, StoredSummary } from '../money/index.js';
export { addEntry, deleteEntry, entries, entryCategories, entryKindOfTable } from '../money/index.js';
export type { EntryData, EntryRow } from '../money/index.js';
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
} from '../reports/index.js';
export type { DailyRow, Summary, TotalsNow } from '../reports/index.js';
export { orderClosedText, purchaseItems, purchases, savePurchase } from '../stock/index.js';
export type { PurchaseInput, PurchaseListRow } from '../stock/index.js';
export { produce, productionItems, productionShortages, productions, recipe, saveRecipe } from '../stock/index.js';
export type { RecipeLine, Shortage } from '../stock/index.js';
