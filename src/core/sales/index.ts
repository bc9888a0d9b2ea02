// Sales: recording a sale and what checks its lines and payments, returns and the vouchers they give, quotations,
// held orders and open tables, layaways, job cards, gift vouchers and store credit, the controlled-medicine register
// and the slips they print.
// Gathered with the other areas as `Repo` (repo/index.ts) and `More` (more/index.ts), the names the screens call.
export { _recordSale, openShiftId, sale, saleOfCheckout, sales, saveSale } from './sales.js';
export type { SaleInput, SaleListRow, SaleMessage, SalePaymentLine, SaleWithItems } from './sales.js';
export { _checkPayments, _trustLines } from './saleLines.js';
export { _voucherCode, returnSale, voucherCode } from './returns.js';
export { convertQuotation, deleteQuotation, quotation, quotations, saveQuotation } from './quotations.js';
export type { QuotationItem, QuotationListRow, QuotationWithItems } from './quotations.js';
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
} from './held.js';
export type { HeldListRow, HeldRecord, HeldSaleWithTable, TableOrderRow } from './held.js';
export { customerCredit, sellVoucher, setVoucherActive, storeCredit, voucher, voucherByCode, voucherUses, vouchers } from './vouchers.js';
export type { VoucherListRow, VoucherUseLine, VoucherWithParty } from './vouchers.js';
export { controlledNames, mpesaCodeUse } from './checkout.js';
export { balanceOf, cancelLayaway, completeLayaway, createLayaway, layaway, layaways, payLayaway } from './layaways.js';
export type { LayawayListRow, LayawayWithPayments, NewLayaway } from './layaways.js';
export { billJob, job, jobStatusLabel, jobs, saveJob } from './jobs.js';
export type { JobListRow } from './jobs.js';
export { jobCard, printJobCard, printVoucher, voucherSlip } from './slips.js';
export { controlledRegister, prescriptionOf } from './register.js';
export type { RegisterRow } from './register.js';
