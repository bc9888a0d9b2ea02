// Exactly the operations the screens may call, each with the permission its screens test.
// Each area keeps its operations in its own file under api/ and adds one line here.
import { appOps, businessOps } from './api/app.js';
import { printerOps, printerSettingsOps } from './api/printer.js';
import { backupOps, csvOps, documentsOps } from './api/documents.js';
import { moreSalesOps, repoSalesOps } from './api/repo-sales.js';
import { biometricOps, sessionOps } from './api/session.js';
import { checkoutOps, moreCheckoutOps, repoCheckoutOps } from './api/checkout.js';
import { moreCatalogueOps, repoCatalogueOps } from './api/catalogue.js';
import { morePosOps, posOps, repoPosOps } from './api/pos.js';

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
