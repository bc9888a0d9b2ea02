// The callable operations of the owner's books: money accounts, their entries and transfers, the cash book,
// expenses and other income, and profit and loss on screen and as PDF.
import { z } from 'zod';
import { op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import * as Files from '../../core/files.js';
import { dayEnd, dayStart, parseIso } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';
import { ACCOUNT_TYPES, ENTRY_TYPES, type EntryKind } from '../../lib/money.js';
import { dateText, id, text } from './schemas.js';

const kind = z.enum(ENTRY_TYPES);
const payType = z.enum(ACCOUNT_TYPES);

/** The two ends of a period as dates; a period that ends on a day before it starts is refused. */
function period(from: string, to: string): [Date, Date] {
  const f = parseIso(from);
  const t = parseIso(to);
  if (dayStart(f) > dayEnd(t)) throw new Refusal('The period ends before it starts');
  return [f, t];
}

/** What the entries screen writes; the user who recorded an expense is the session's, never the screen's. */
const entryData = z.strictObject({
  category_id: id.nullable(),
  amount: z.number().finite().positive('Enter an amount above 0'),
  for: text(500),
  paymentType: payType.nullable(),
  note: text(2000),
  date: dateText,
});
type EntryJson = z.infer<typeof entryData>;

function addEntry(entryKind: EntryKind, e: EntryJson): void {
  parseIso(e.date);
  const expense = entryKind === 'expense';
  Repo.addEntry(entryKind, {
    category_id: e.category_id,
    amount: e.amount,
    [expense ? 'expenseFor' : 'incomeFor']: e.for.trim(),
    paymentType: e.paymentType,
    note: e.note.trim(),
    [expense ? 'expenseDate' : 'incomeDate']: e.date,
  });
}

export const moneyOps = {
  'Repo.entries': op('expenses', z.tuple([kind, dateText, dateText]), (_c, k, from, to) => Repo.entries(k, ...period(from, to))),
  'Repo.addEntry': op('expenses', z.tuple([kind, entryData]), (_c, k, e) => addEntry(k, e)),
  'Repo.deleteEntry': op('expenses', z.tuple([kind, id]), (_c, k, entryId) => Repo.deleteEntry(k, entryId)),
  'Repo.entryCategories': op('expenses', z.tuple([kind]), (_c, k) => Repo.entryCategories(k)),
  'More.accounts': op('accounts', z.tuple([]), () => More.accounts()),
  'More.saveAccount': op(
    'accounts',
    z.tuple([text(200), text(200), id.nullable(), z.number().finite()]),
    (_c, name, types, accountId, opening) => More.saveAccount(name, types, accountId, opening),
  ),
  'More.deleteAccount': op('accounts', z.tuple([id]), (_c, accountId) => More.deleteAccount(accountId)),
  'More.accountEntry': op('accounts', z.tuple([id, text(100), text(2000), z.number().finite()]), (_c, accountId, k, note, amount) =>
    More.accountEntry(accountId, k, note, amount),
  ),
  'More.transfer': op('accounts', z.tuple([id, id, text(2000), z.number().finite()]), (_c, fromId, toId, note, amount) =>
    More.transfer(fromId, toId, note, amount),
  ),
  /** The period's totals and one page of the book: a busy year holds far more lines than a screen can take at once. */
  'More.accountBook': op(
    'accounts',
    z.tuple([id, dateText, dateText, z.number().int().min(0), z.number().int().min(1).max(1000)]),
    (_c, accountId, from, to, offset, limit) => More.accountBookPage(accountId, ...period(from, to), offset, limit),
  ),
  'More.profitAndLoss': op('reports', z.tuple([dateText, dateText]), (_c, from, to) => More.profitAndLoss(...period(from, to))),
  'More.profitLossPdf': op('reports', z.tuple([dateText, dateText]), async (_c, from, to) =>
    Files.offer(await More.profitLossPdf(...period(from, to)), 'profit-loss.pdf'),
  ),
};
