// Feature operations that extend the repository, gathered as `More`. Each area gathers its own in its index.
export { copyModifiers, deleteModifier, modifiers, saveModifier } from '../catalogue/index.js';
export type { ModifierValues, ModifierWithIngredient } from '../catalogue/index.js';
export { addSerials, findSerial, serials, warrantyEnd } from '../stock/index.js';
export type { FoundSerial } from '../stock/index.js';
export { combinations, createVariants } from '../catalogue/index.js';
export type { VariantParent } from '../catalogue/index.js';
export {
  customerCredit,
  sellVoucher,
  setVoucherActive,
  storeCredit,
  voucher,
  voucherByCode,
  voucherUses,
  vouchers,
} from '../sales/index.js';
export type { VoucherListRow, VoucherUseLine, VoucherWithParty } from '../sales/index.js';
export { controlledNames, mpesaCodeUse } from '../sales/index.js';
export { saveTiers, tiers } from '../catalogue/index.js';
export { priceBook } from '../catalogue/index.js';
export { deletePriceList, priceListItems, priceLists, savePriceList, setListPrice } from '../catalogue/index.js';
export type { PriceListItemWithProduct, PriceListWithCounts } from '../catalogue/index.js';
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
} from '../catalogue/index.js';
export { saveSupplierReturn, supplierReturns } from '../stock/index.js';
export type { RefundType, ReturnLineInput, SupplierReturnListRow } from '../stock/index.js';
export { _types, accountEntry, accounts, deleteAccount, saveAccount, transfer } from '../money/index.js';
export type { AccountWithBalance } from '../money/index.js';
export { accountBook, accountBookPage } from '../money/index.js';
export type { BookPage, BookRow, BookTotals } from '../money/index.js';
export { profitAndLoss, profitLossPdf } from '../money/index.js';
export type { ExpiredBatchTake, PosCatalogue, PosCatalogueChanges, PosCatalogueText, PosProduct } from '../catalogue/index.js';
export { dailySummary } from '../reports/index.js';
export { ORDER_STATUSES, purchaseOrders, savePurchaseOrder, setOrderStatus } from '../stock/index.js';
export type { OrderInput, OrderStatus, PurchaseOrderListRow } from '../stock/index.js';
export { balanceOf, cancelLayaway, completeLayaway, createLayaway, layaway, layaways, payLayaway } from '../sales/index.js';
export type { LayawayListRow, LayawayWithPayments, NewLayaway } from '../sales/index.js';
export { billJob, job, jobStatusLabel, jobs, saveJob } from '../sales/index.js';
export type { JobListRow } from '../sales/index.js';
export { jobCard, printJobCard, printVoucher, voucherSlip } from '../sales/index.js';
export { _usage, abc, deadStock, reorder } from '../reports/index.js';
export type { AbcRow, DeadStockTable, ReorderTable } from '../reports/index.js';
export { controlledRegister, prescriptionOf } from '../sales/index.js';
export type { RegisterRow } from '../sales/index.js';
export { menuCost } from '../restaurant/index.js';
export type { MenuCostTable } from '../restaurant/index.js';
export { report, reportPdf, salesCsv } from '../reports/index.js';
export { attendance, clockIn, clockOut, commission, openAttendance, setCommissionRate } from '../staff/index.js';
export type { CommissionRow } from '../staff/index.js';
