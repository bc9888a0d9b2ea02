// Stock: what leaves and enters it (sales' stock and batches, adjustments, counts, stock files), purchases and
// purchase orders, supplier returns, production runs and recipes, serial numbers.
// Gathered with the other areas as `Repo` (repo/index.ts) and `More` (more/index.ts), the names the screens call.
export { _consumeBatches, _expiredTakes, _takeStock, type ExpiredTake } from './stock.js';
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
} from './stockAdmin.js';
export type { ExpiringBatch, StockRow } from './stockAdmin.js';
export { orderClosedText, purchaseItems, purchases, savePurchase } from './purchases.js';
export type { PurchaseInput, PurchaseListRow } from './purchases.js';
export { produce, productionItems, productionShortages, productions, recipe, saveRecipe } from './production.js';
export type { RecipeLine, Shortage } from './production.js';
export { addSerials, findSerial, serials, warrantyEnd } from './serials.js';
export type { FoundSerial } from './serials.js';
export { saveSupplierReturn, supplierReturns } from './supplierReturns.js';
export type { RefundType, ReturnLineInput, SupplierReturnListRow } from './supplierReturns.js';
export { ORDER_STATUSES, purchaseOrders, savePurchaseOrder, setOrderStatus } from './purchaseOrders.js';
export type { OrderInput, OrderStatus, PurchaseOrderListRow } from './purchaseOrders.js';
