// The callable operations of customers and suppliers beyond reading and saving them: the ledger, collecting or paying
// a balance, deleting, the statement PDF, and returns of goods to a supplier.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import * as Documents from '../../core/documents.js';
import * as Files from '../../core/files.js';
import type { PartyRow } from '../../core/rows.js';
import { Refusal } from '../../lib/errors.js';

const id = z.number().int().safe();
const text = (max: number) => z.string().max(max);

/** A party's side names the permission of its screen; the dues screen opens either side's detail too. */
function mayRead(c: Ctx, party: { type: string } | null): void {
  const side = party?.type === 'Supplier' ? 'suppliers' : 'customers';
  if (!c.can(side) && !c.can('dues')) c.require(side);
}

/** The party's name as a file name: no character that a folder path or a share sheet would read as a path. */
export function statementFileName(name: string): string {
  const safe = name
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '')
    .replace(/^[.\s]+/, '')
    .trim();
  return `statement-${safe || 'party'}.pdf`;
}

const returnLine = z.strictObject({
  productId: id.nullable(),
  qty: z.number(),
  price: z.number(),
  serials: z.array(text(200)).max(10_000).optional(),
});

export const repoPartiesOps = {
  ledger: op('any', z.tuple([id]), (c, partyId: number) => {
    mayRead(c, Repo.party(partyId) as PartyRow | null);
    return Repo.ledger(partyId);
  }),
  collectDue: op('dues', z.tuple([id, z.number(), text(40)]), (_c, partyId: number, amount: number, paymentType: string) =>
    Repo.collectDue(partyId, amount, paymentType),
  ),
  deleteParty: op('any', z.tuple([id]), (c, partyId: number) => {
    const party = Repo.party(partyId) as PartyRow | null;
    c.require(party?.type === 'Supplier' ? 'suppliers' : 'customers');
    return Repo.deleteParty(partyId);
  }),
};

export const morePartiesOps = {
  supplierReturns: op('purchases', z.tuple([]), () => More.supplierReturns()),
  saveSupplierReturn: op(
    'purchases',
    z.tuple([z.array(returnLine).min(1).max(500), text(2000), id, text(40), z.enum(['due', 'cash'])]),
    (_c, lines: More.ReturnLineInput[], note: string, partyId: number, paymentType: string, refundType: More.RefundType) =>
      More.saveSupplierReturn(lines, note, partyId, paymentType, refundType),
  ),
};

export const documentsPartiesOps = {
  /** The statement of a party as the books have it, read here rather than taken from the screen. */
  partyStatement: op('any', z.tuple([id]), async (c, partyId: number) => {
    const party = Repo.party(partyId) as PartyRow | null;
    mayRead(c, party);
    if (!party) throw new Refusal('This customer or supplier no longer exists');
    const pdf = await Documents.statement({ ...party }, Repo.ledger(partyId) as unknown as Record<string, unknown>[]);
    return Files.offer(pdf, statementFileName(party.name));
  }),
};
