// The repository: every area's operations, gathered as `Repo`. Each area adds its own lines.
export { _one, _rows, mainOnly } from './shared.js';
export { refuseUnknownColumns } from './columns.js';
export type { Db } from './shared.js';
export { _recordSale, openShiftId, sale, saleOfCheckout, sales, saveSale } from '../sales/sales.js';
export type { SaleInput, SaleListRow, SaleMessage, SalePaymentLine, SaleWithItems } from '../sales/sales.js';
export { _consumeBatches, _expiredTakes, _takeStock, type ExpiredTake } from '../stock/stock.js';
export { _checkPayments, _trustLines } from '../sales/saleLines.js';
export { _voucherCode, returnSale, voucherCode } from '../sales/returns.js';
export { belowCost, categories, image, imageType, lookupCode, product, productByCode, products, setImage } from '../catalogue/catalogue.js';
export type { LedgerEntry } from '../parties/parties.js';
export type { Lookup, ProductDetail, ProductFilter, ProductListRow } from '../catalogue/catalogue.js';
export { productTable } from '../catalogue/productTable.js';
export type { ProductField, ProductFigures, ProductOf, ProductTable, TableField } from '../catalogue/productTable.js';
export { ledger, parties, party } from '../parties/parties.js';
export { checkPromotion, deletePromotion, ENDS_BEFORE, promotions, savePromotion } from '../catalogue/promotions.js';
export type { PromotionListRow, PromotionValues } from '../catalogue/promotions.js';
export { convertQuotation, deleteQuotation, quotation, quotations, saveQuotation } from '../sales/quotations.js';
export type { QuotationItem, QuotationListRow, QuotationWithItems } from '../sales/quotations.js';
export { addCategory, deleteProduct, checkProduct, newBarcode, productList, saveProduct } from '../catalogue/products.js';
export type { CategoryTable, ProductList, ProductListItem, ProductListValues, ProductValues } from '../catalogue/products.js';
export { adjustMany, adjustStock, adjustments, batches, expiring, importStock, importStockFile, NOT_STOCKED, saveStockTakeDraft, stockTake, stockTakeDraft } from '../stock/stockAdmin.js';
export { importProductFile, importProducts, productFileRows, reorderRows, stockList, stockTemplateRows } from '../catalogue/productFiles.js';
export type { StockListRow } from '../catalogue/productFiles.js';
export type { ExpiringBatch, StockRow } from '../stock/stockAdmin.js';
export { _useMainTill, _viaMain, deleteHeld, deleteTable, heldSale, heldSales, holdData, holdSale, moveOrder, saveTable, tables } from '../sales/held.js';
export type { HeldListRow, HeldRecord, HeldSaleWithTable, TableOrderRow } from '../sales/held.js';
export { collectDue, deleteParty, saveParty, savePartyAnywhere } from '../parties/partiesWrite.js';
export type { CollectOptions } from '../parties/partiesWrite.js';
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
} from '../money/shifts.js';
export type { ByType, ShiftSummary, StoredSummary } from '../money/shifts.js';
export { addEntry, deleteEntry, entries, entryCategories, entryKindOfTable } from '../money/entries.js';
export type { EntryData, EntryRow } from '../money/entries.js';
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
} from '../reports/figures.js';
export type { DailyRow, Summary, TotalsNow } from '../reports/figures.js';
export { orderClosedText, purchaseItems, purchases, savePurchase } from '../stock/purchases.js';
export type { PurchaseInput, PurchaseListRow } from '../stock/purchases.js';
export { produce, productionItems, productionShortages, productions, recipe, saveRecipe } from '../stock/production.js';
export type { RecipeLine, Shortage } from '../stock/production.js';
