// Exactly the operations the screens may call, each with the permission its screens test.
// Each area keeps its operations in its own file under api/ and adds one line here.
import { appOps, businessOps } from './app.js';
import { printerOps, printerSettingsOps } from './printer.js';
import { backupOps, csvOps, documentsOps } from './documents.js';
import { moreSalesOps, repoSalesOps } from './sales.js';
import { biometricOps, sessionOps } from './session.js';
import { checkoutOps, moreCheckoutOps, repoCheckoutOps } from './checkout.js';
import { moreCatalogueOps, repoCatalogueOps } from './catalogue.js';
import { morePosOps, posOps, repoPosOps } from './pos.js';
import { documentsShiftOps, moreShiftOps, printerShiftOps, repoShiftOps } from './shifts.js';
import { documentsPartiesOps, morePartiesOps, repoPartiesOps } from './parties.js';

export const api = {
  App: { ...appOps },
  Business: { ...businessOps },
  PrinterSettings: { ...printerSettingsOps },
  Printer: { ...printerOps, ...printerShiftOps },
  Documents: { ...documentsOps, ...documentsShiftOps, ...documentsPartiesOps },
  Csv: { ...csvOps },
  Backups: { ...backupOps },
  Repo: { ...repoSalesOps, ...repoCheckoutOps, ...repoCatalogueOps, ...repoPosOps, ...repoShiftOps, ...repoPartiesOps },
  More: { ...moreSalesOps, ...moreCheckoutOps, ...moreCatalogueOps, ...morePosOps, ...moreShiftOps, ...morePartiesOps },
  Pos: { ...posOps },
  Session: { ...sessionOps },
  Biometric: { ...biometricOps },
  Checkout: { ...checkoutOps },
};

export type Api = typeof api;
