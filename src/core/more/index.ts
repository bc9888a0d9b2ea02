// Feature operations that extend the repository, gathered as `More`. Each area adds its own lines.
export { copyModifiers, deleteModifier, modifiers, saveModifier } from './modifiers.js';
export type { ModifierValues, ModifierWithIngredient } from './modifiers.js';
export { addSerials, findSerial, serials, warrantyEnd } from './serials.js';
export type { FoundSerial } from './serials.js';
export { combinations, createVariants } from './variants.js';
export type { VariantParent } from './variants.js';
export { customerCredit, sellVoucher, setVoucherActive, storeCredit, voucher, voucherByCode, voucherUses, vouchers } from './vouchers.js';
export type { VoucherListRow, VoucherUseLine, VoucherWithParty } from './vouchers.js';
export { controlledNames, mpesaCodeUse } from './checkout.js';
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
export { saveSupplierReturn, supplierReturns } from './supplierReturns.js';
export type { RefundType, ReturnLineInput, SupplierReturnListRow } from './supplierReturns.js';
export { _types, accountEntry, accounts, deleteAccount, saveAccount, transfer } from './accounts.js';
export type { AccountWithBalance } from './accounts.js';
export { accountBook, accountBookPage } from './cashBook.js';
export type { BookPage, BookRow, BookTotals } from './cashBook.js';
export { profitAndLoss, profitLossPdf } from './profitLoss.js';
export type { ExpiredBatchTake, PosCatalogue, PosCatalogueChanges, PosCatalogueText, PosProduct } from './pos.js';
export { dailySummary } from './dailySummary.js';
export { ORDER_STATUSES, purchaseOrders, savePurchaseOrder, setOrderStatus } from './purchaseOrders.js';
export type { OrderInput, OrderStatus, PurchaseOrderListRow } from './purchaseOrders.js';
export { balanceOf, cancelLayaway, completeLayaway, createLayaway, layaway, layaways, payLayaway } from './layaways.js';
export type { LayawayListRow, LayawayWithPayments, NewLayaway } from './layaways.js';
export { billJob, job, jobStatusLabel, jobs, saveJob } from './jobs.js';
export type { JobListRow } from './jobs.js';
export { jobCard, printJobCard, printVoucher, voucherSlip } from './slips.js';
export { _usage, abc, deadStock, reorder } from './insights.js';
export type { AbcRow, DeadStockTable, ReorderTable } from './insights.js';
export { controlledRegister, prescriptionOf } from './register.js';
export type { RegisterRow } from './register.js';
export { menuCost } from './menuCost.js';
export type { MenuCostTable } from './menuCost.js';
export { report, reportPdf, salesCsv } from './reports.js';
export { attendance, clockIn, clockOut, commission, openAttendance, setCommissionRate } from './staff.js';
export type { CommissionRow } from './staff.js';
