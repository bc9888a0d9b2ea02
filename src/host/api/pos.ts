// The callable operations of the selling screen: its catalogue reads, the price book, quick buttons, held sales and
// the customers it creates on the spot.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import * as More from '../../core/more/index.js';
import * as Session from '../../core/session/index.js';
import { CartLine } from '../../lib/cart.js';
import { money } from '../../lib/format.js';

const id = z.number().int();
const text = (max: number) => z.string().max(max);
const lines = z.array(z.record(z.string(), z.unknown())).max(2000);
const partyData = z.record(z.string(), z.union([z.string().max(500), z.number(), z.null()]));

/** A party's side decides which permission creates or edits it; an existing party keeps its side. */
function saveParty(c: Ctx, data: Record<string, string | number | null>, partyId: number | null): number {
  const existing = partyId === null ? null : Repo.party(partyId);
  const type = existing ? existing.type : data.type;
  c.require(type === 'Supplier' ? 'suppliers' : 'customers');
  return Repo.saveParty(data, partyId);
}

async function deleteHeld(_c: Ctx, heldId: number): Promise<void> {
  const row = await Repo.heldSale(heldId);
  await Repo.deleteHeld(heldId);
  if (row) Session.log('Held sale deleted', row.label ? String(row.label) : String(heldId));
}

export const repoPosOps = {
  holdSale: op(
    'sell',
    z.tuple([id.nullable(), text(200).nullable(), lines, id.nullable()]),
    (_c, heldId: number | null, label: string | null, ls: Record<string, unknown>[], partyId: number | null) =>
      Repo.holdSale(
        heldId,
        label,
        ls.map((l) => CartLine.fromJson(l)),
        partyId,
      ),
  ),
  heldSales: op(
    'sell',
    z.tuple([z.strictObject({ holdsOnly: z.boolean().optional(), ordersOnly: z.boolean().optional() }).optional()]),
    (_c, opts?: { holdsOnly?: boolean; ordersOnly?: boolean }) => Repo.heldSales(opts ?? {}),
  ),
  heldSale: op('sell', z.tuple([id]), (_c, heldId: number) => Repo.heldSale(heldId)),
  deleteHeld: op('void_items', z.tuple([id]), deleteHeld),
  saveParty: op('any', z.tuple([partyData, id.nullable()]), saveParty),
};

export const morePosOps = {
  priceLists: op('any', z.tuple([]), () => More.priceLists()),
  priceBook: op(
    'any',
    z.tuple([z.strictObject({ priceListId: id.nullable().optional() }).optional()]),
    (_c, opts?: { priceListId?: number | null }) => More.priceBook(opts ?? {}),
  ),
};

export const posOps = {
  catalogue: op('any', z.tuple([]), () => More.posCatalogue()),
  typedCode: op('any', z.tuple([text(200)]), (_c, code: string) => More.typedCode(code)),
  quickKeys: op('any', z.tuple([]), () => More.quickKeys()),
  setQuickKeys: op('sell', z.tuple([z.array(id).max(24)]), (_c, ids: number[]) => More.setQuickKeys(ids)),
  /** A price typed at the till over a product's own price is written to the activity log. */
  priceChanged: op('sell', z.tuple([text(300), z.number(), z.number()]), (_c, name: string, retailPrice: number, price: number) =>
    Session.log('Price changed at sale', `${name}: ${money(retailPrice)} → ${money(price)}`),
  ),
};
