// Figures of a period: the report figures, the business report and its files, today's summary, reorder and
// dead-stock insights. The home menu (home.ts) and the kept day totals (dayTotals.ts) are used on their own.
// Gathered with the other areas as `Repo` (repo/index.ts) and `More` (more/index.ts), the names the screens call.
export {
  adjustmentsByReason,
  dailySales,
  expensesByCategory,
  hourlySales,
  paymentBreakdown,
  periodSpans,
  profitByCategory,
  salesByUser,
  summary,
  topProducts,
  totalsNow,
} from './figures.js';
export type { DailyRow, Summary, TotalsNow } from './figures.js';
export { dailySummary } from './dailySummary.js';
export { _usage, abc, deadStock, reorder } from './insights.js';
export type { AbcRow, DeadStockTable, ReorderTable } from './insights.js';
export { report, reportPdf, salesCsv } from './businessReport.js';
