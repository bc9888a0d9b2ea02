// Exactly the operations the screens call, each with the permission (or the guard) its screens test. Each service
// area keeps its operations in its own file; `combine` refuses a name declared twice.
import { combine } from '../op.js';
import { appOps } from './app.js';
import { backupOps } from './backup.js';
import { catalogueOps } from './catalogue.js';
import { checkoutOps } from './checkout.js';
import { documentsOps } from './documents.js';
import { heldOps } from './held.js';
import { homeOps } from './home.js';
import { kitchenOps } from './kitchen.js';
import { manualOps } from './manual.js';
import { moneyOps } from './money.js';
import { partiesOps } from './parties.js';
import { posOps } from './pos.js';
import { pricingOps } from './pricing.js';
import { purchasesOps } from './purchases.js';
import { printerOps } from './printer.js';
import { quotationsOps } from './quotations.js';
import { salesOps } from './sales.js';
import { sessionOps } from './session.js';
import { settingsOps } from './settings.js';
import { shiftsOps } from './shifts.js';
import { stockOps } from './stock.js';
import { vouchersOps } from './vouchers.js';
import { layawaysOps } from './layaways.js';
import { jobsOps } from './jobs.js';
import { syncOps } from './sync.js';
import { productionOps } from './production.js';
import { reportsOps } from './reports.js';
import { staffOps } from './staff.js';

/**
 * An area's operations join the call API only by being listed here, so a new group needs both its
 * import and its place in this call. The prefix of a name does not tell which file declares it:
 * More.mpesaCodeUse comes with the checkout, More.dailySummary with the home menu and
 * Documents.manualPdf with the manual. Search for the full name when looking for an operation.
 */
export const api = combine(
  appOps,
  sessionOps,
  catalogueOps,
  stockOps,
  pricingOps,
  partiesOps,
  purchasesOps,
  posOps,
  heldOps,
  kitchenOps,
  checkoutOps,
  vouchersOps,
  layawaysOps,
  jobsOps,
  quotationsOps,
  salesOps,
  documentsOps,
  printerOps,
  shiftsOps,
  moneyOps,
  homeOps,
  backupOps,
  settingsOps,
  manualOps,
  syncOps,
  productionOps,
  reportsOps,
  staffOps,
);

/**
 * Taken from the combined value, so it follows the list above without a second declaration to keep
 * in step.
 */
export type Api = typeof api;
