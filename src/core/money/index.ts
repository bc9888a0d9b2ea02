// Money: expenses and other income, shifts of the cash drawer, accounts and transfers between them, the cash book
// and the profit and loss statement.
// Gathered with the other areas as `Repo` (repo/index.ts) and `More` (more/index.ts), the names the screens call.
export {
  ALREADY_CLOSED,
  ALREADY_OPEN,
  NOT_OPEN,
  closeShift,
  currentShift,
  openShift,
  ownerText,
  reportFileName,
  reportRows,
  reportSubtitle,
  reportSummary,
  shift,
  shiftSummary,
  shifts,
  storedSummary,
} from './shifts.js';
export type { ByType, ShiftSummary, StoredSummary } from './shifts.js';
export { addEntry, deleteEntry, entries, entryCategories, entryKindOfTable } from './entries.js';
export type { EntryData, EntryRow } from './entries.js';
export { _types, accountEntry, accounts, deleteAccount, saveAccount, transfer } from './accounts.js';
export type { AccountWithBalance } from './accounts.js';
export { accountBook, accountBookPage } from './cashBook.js';
export type { BookPage, BookRow, BookTotals } from './cashBook.js';
export { profitAndLoss, profitLossPdf } from './profitLoss.js';
