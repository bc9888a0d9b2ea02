// Feature operations that extend the repository, gathered as `More`. Each area adds its own lines.
export { modifiers } from './modifiers.js';
export { serials } from './serials.js';
export { customerCredit, sellVoucher, setVoucherActive, storeCredit, voucher, voucherByCode, voucherUses, vouchers } from './vouchers.js';
export { controlledNames, mpesaCodeUse } from './checkout.js';
export { saveTiers, tiers } from './tiers.js';
export { priceBook, priceLists } from './priceBook.js';
export { posCatalogue, quickKeys, setQuickKeys, typedCode } from './pos.js';
export { saveSupplierReturn, supplierReturns } from './supplierReturns.js';
export type { RefundType, ReturnLineInput, SupplierReturnListRow } from './supplierReturns.js';
