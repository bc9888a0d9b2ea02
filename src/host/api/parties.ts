// The callable operations of parties, customers and suppliers: reading and saving them, the ledger, collecting or
// paying a balance, deleting, the statement PDF, and returns of goods to a supplier.
import { z } from 'zod';
import { guard, op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import * as Documents from '../../core/documents.js';
import * as Files from '../../core/files.js';
import * as Session from '../../core/session/index.js';
import { Refusal } from '../../lib/errors.js';
import { id, text } from './schemas.js';

type PartyData = Record<string, string | number | null>;
const partyData = z.record(z.string(), z.union([z.string().max(500), z.number(), z.null()]));

/** A party's side decides which permission creates or edits it; an existing party keeps its side. */
const bySide = guard(
  'any',
  'customers for a customer, suppliers for a supplier (a saved party keeps its side)',
  (c, data: PartyData, partyId: number | null) => {
    const existing = partyId === null ? null : Repo.party(partyId);
    const type = existing ? existing.type : data.type;
    c.require(type === 'Supplier' ? 'suppliers' : 'customers');
  },
);

/** A party's side names the permission of its screen; the dues screen opens either side's detail too. */
const mayRead = guard('any', "the party's side (customers or suppliers), or dues", (c, partyId: number) => {
  const party = Repo.party(partyId);
  const side = party?.type === 'Supplier' ? 'suppliers' : 'customers';
  if (!c.can(side) && !c.can('dues')) c.require(side);
});

const mayDelete = guard('any', "the party's side: customers or suppliers", (c, partyId: number) => {
  const party = Repo.party(partyId);
  c.require(party?.type === 'Supplier' ? 'suppliers' : 'customers');
});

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

export const partiesOps = {
  'Repo.parties': op(
    'any',
    z.tuple([text(40), z.strictObject({ dueOnly: z.boolean().optional(), search: text(200).optional() }).optional()]),
    (_c, type, opts?) => Repo.parties(type, opts ?? {}),
  ),
  'Repo.party': op('any', z.tuple([id.nullable()]), (_c, partyId) => Repo.party(partyId)),
  'Repo.saveParty': op(bySide, z.tuple([partyData, id.nullable()]), (_c, data, partyId) => Repo.savePartyAnywhere(data, partyId)),
  'Repo.ledger': op(mayRead, z.tuple([id]), (_c, partyId) => Repo.ledger(partyId)),
  'Repo.collectDue': op('dues', z.tuple([id, z.number(), text(40)]), (_c, partyId, amount, paymentType) =>
    Repo.collectDue(partyId, amount, paymentType),
  ),
  /** A reminder went out by SMS, WhatsApp or as the statement; the screen opened it, the log keeps it. */
  'Repo.reminderSent': op(mayRead, z.tuple([id, z.enum(['sms', 'wa', 'pdf'])]), (_c, partyId, way) => {
    const party = Repo.party(partyId);
    if (party) Session.log('Reminder sent', `${String(party.name)} (${way})`);
  }),
  'Repo.deleteParty': op(mayDelete, z.tuple([id]), (_c, partyId) => Repo.deleteParty(partyId)),
  'More.supplierReturns': op('purchases', z.tuple([]), () => More.supplierReturns()),
  'More.saveSupplierReturn': op(
    'purchases',
    z.tuple([z.array(returnLine).min(1).max(500), text(2000), id, text(40), z.enum(['due', 'cash'])]),
    (_c, lines, note, partyId, paymentType, refundType) => More.saveSupplierReturn(lines, note, partyId, paymentType, refundType),
  ),
  /** The statement of a party as the books have it, read here rather than taken from the screen. */
  'Documents.partyStatement': op(mayRead, z.tuple([id]), async (_c, partyId) => {
    const party = Repo.party(partyId);
    if (!party) throw new Refusal('This customer or supplier no longer exists');
    const pdf = await Documents.statement({ ...party }, Repo.ledger(partyId));
    return Files.offer(pdf, statementFileName(party.name));
  }),
};
