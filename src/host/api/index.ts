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

export const api = {
  App: { ...appOps },
  Business: { ...businessOps },
  PrinterSettings: { ...printerSettingsOps },
  Printer: { ...printerOps },
  Documents: { ...documentsOps },
  Csv: { ...csvOps },
  Backups: { ...backupOps },
  Repo: { ...repoSalesOps, ...repoCheckoutOps, ...repoCatalogueOps, ...repoPosOps },
  More: { ...moreSalesOps, ...moreCheckoutOps, ...moreCatalogueOps, ...morePosOps },
  Pos: { ...posOps },
  Session: { ...sessionOps },
  Biometric: { ...biometricOps },
  Checkout: { ...checkoutOps },
};

export type Api = typeof api;
