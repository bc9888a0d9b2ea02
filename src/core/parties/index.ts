// Customers and suppliers: their rows, ledgers and balances, and the payments against them.
// Gathered with the other areas as `Repo` (repo/index.ts) and `More` (more/index.ts), the names the screens call.
export type { LedgerEntry } from './parties.js';
export { ledger, parties, party } from './parties.js';
export { collectDue, deleteParty, saveParty, savePartyAnywhere } from './partiesWrite.js';
export type { CollectOptions } from './partiesWrite.js';
