// Feature operations that extend the repository, gathered as `More`. Each area adds its own lines.
export { modifiers } from './modifiers.js';
export type { ModifierWithIngredient } from './modifiers.js';
export { serials } from './serials.js';
export { customerCredit, sellVoucher, setVoucherActive, storeCredit, voucher, voucherByCode, voucherUses, vouchers } from './vouchers.js';
export type { VoucherListRow, VoucherUseLine, VoucherWithParty } from './vouchers.js';
export { controlledNames, mpesaCodeUse } from './checkout.js';
export { saveTiers, tiers } from './tiers.js';
export { priceBook, priceLists } from './priceBook.js';
export { posCatalogue, quickKeys, setQuickKeys, typedCode } from './pos.js';
export { saveSupplierReturn, supplierReturns } from './supplierReturns.js';
export type { RefundType, ReturnLineInput, SupplierReturnListRow } from './supplierReturns.js';
export { _types, accountEntry, accounts, deleteAccount, saveAccount, transfer } from './accounts.js';
export type { AccountWithBalance } from './accounts.js';
export { accountBook, accountBookPage } from './cashBook.js';
export type { BookPage, BookRow, BookTotals } from './cashBook.js';
export { profitAndLoss, profitLossPdf } from './profitLoss.js';
export type { PosCatalogue, PosProduct } from './pos.js';
export { dailySummary } from './dailySummary.js';
