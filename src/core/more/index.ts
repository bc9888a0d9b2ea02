// Feature operations that extend the repository, gathered as `More`. Each area adds its own lines.
export { copyModifiers, deleteModifier, modifiers, saveModifier } from '../catalogue/modifiers.js';
export type { ModifierValues, ModifierWithIngredient } from '../catalogue/modifiers.js';
export { addSerials, findSerial, serials, warrantyEnd } from '../stock/serials.js';
export type { FoundSerial } from '../stock/serials.js';
export { combinations, createVariants } from '../catalogue/variants.js';
export type { VariantParent } from '../catalogue/variants.js';
export { customerCredit, sellVoucher, setVoucherActive, storeCredit, voucher, voucherByCode, voucherUses, vouchers } from '../sales/vouchers.js';
export type { VoucherListRow, VoucherUseLine, VoucherWithParty } from '../sales/vouchers.js';
export { controlledNames, mpesaCodeUse } from '../sales/checkout.js';
export { saveTiers, tiers } from '../catalogue/tiers.js';
export { priceBook } from '../catalogue/priceBook.js';
export { deletePriceList, priceListItems, priceLists, savePriceList, setListPrice } from '../catalogue/priceLists.js';
export type { PriceListItemWithProduct, PriceListWithCounts } from '../catalogue/priceLists.js';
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
} from '../catalogue/pos.js';
export { saveSupplierReturn, supplierReturns } from '../stock/supplierReturns.js';
export type { RefundType, ReturnLineInput, SupplierReturnListRow } from '../stock/supplierReturns.js';
export { _types, accountEntry, accounts, deleteAccount, saveAccount, transfer } from '../money/accounts.js';
export type { AccountWithBalance } from '../money/accounts.js';
export { accountBook, accountBookPage } from '../money/cashBook.js';
export type { BookPage, BookRow, BookTotals } from '../money/cashBook.js';
export { profitAndLoss, profitLossPdf } from '../money/profitLoss.js';
export type { ExpiredBatchTake, PosCatalogue, PosCatalogueChanges, PosCatalogueText, PosProduct } from '../catalogue/pos.js';
export { dailySummary } from '../reports/dailySummary.js';
export { ORDER_STATUSES, purchaseOrders, savePurchaseOrder, setOrderStatus } from '../stock/purchaseOrders.js';
export type { OrderInput, OrderStatus, PurchaseOrderListRow } from '../stock/purchaseOrders.js';
export { balanceOf, cancelLayaway, completeLayaway, createLayaway, layaway, layaways, payLayaway } from '../sales/layaways.js';
export type { LayawayListRow, LayawayWithPayments, NewLayaway } from '../sales/layaways.js';
export { billJob, job, jobStatusLabel, jobs, saveJob } from '../sales/jobs.js';
export type { JobListRow } from '../sales/jobs.js';
export { jobCard, printJobCard, printVoucher, voucherSlip } from '../sales/slips.js';
export { _usage, abc, deadStock, reorder } from '../reports/insights.js';
export type { AbcRow, DeadStockTable, ReorderTable } from '../reports/insights.js';
export { controlledRegister, prescriptionOf } from '../sales/register.js';
export type { RegisterRow } from '../sales/register.js';
export { menuCost } from '../restaurant/menuCost.js';
export type { MenuCostTable } from '../restaurant/menuCost.js';
export { report, reportPdf, salesCsv } from '../reports/businessReport.js';
export { attendance, clockIn, clockOut, commission, openAttendance, setCommissionRate } from '../staff/staff.js';
export type { CommissionRow } from '../staff/staff.js';
