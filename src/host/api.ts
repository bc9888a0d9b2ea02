// Exactly the operations the screens may call, each with the permission its screens test.
// Each area keeps its operations in its own file under api/ and adds one line here.
import { appOps, businessOps } from './api/app.js';
import { printerOps, printerSettingsOps } from './api/printer.js';
import { backupOps, csvOps, documentsOps } from './api/documents.js';
import { moreSalesOps, repoSalesOps } from './api/repo-sales.js';
import { biometricOps, sessionOps } from './api/session.js';

export const api = {
  App: { ...appOps },
  Business: { ...businessOps },
  PrinterSettings: { ...printerSettingsOps },
  Printer: { ...printerOps },
  Documents: { ...documentsOps },
  Csv: { ...csvOps },
  Backups: { ...backupOps },
  Repo: { ...repoSalesOps },
  More: { ...moreSalesOps },
  Session: { ...sessionOps },
  Biometric: { ...biometricOps },
};

export type Api = typeof api;
