// The argument shapes that several areas' operations share: ids, bounded texts, dates, and a cart line, a sale's
// totals and a payment exactly as their JSON forms travel from the screens.
import { z } from 'zod';
import type { LineJson } from '../../lib/cart.js';
import type { TotalsJson } from '../../lib/cart.js';

export const id = z.number().int().safe();
export const text = (max: number) => z.string().max(max);
export const amount = z.number().finite().min(0);
/** A local ISO date-time text, read by parseIso. */
export const dateText = text(40);

const num = z.number().finite();
// An add-on as the modifier sheet picks it (name, price, ingredient_id, ingredient_qty); the line reads each field itself.
const mod = z.record(text(100), z.unknown());

/**
 * One cart line as `CartLine.toJson` gives it: the one shape a line has on the wire. The screens send every key;
 * a key left out takes the value a new line has, as `CartLine.fromJson` reads it.
 */
export const cartLine = z.object({
  productId: id.nullable(),
  name: text(500),
  price: num,
  cost: num.default(0),
  qty: num,
  discount: num.default(0),
  isService: z.boolean().default(false),
  isMade: z.boolean().default(false),
  factor: num.default(1),
  retailPrice: num.default(0),
  wholesalePrice: num.default(0),
  categoryId: id.nullable().default(null),
  manualPrice: z.boolean().default(false),
  manualDiscount: z.boolean().default(false),
  promo: text(500).nullable().default(null),
  kitchen: z.boolean().default(false),
  sentQty: num.default(0),
  note: text(2000).default(''),
  minPrice: num.default(0),
  mods: z.array(mod).max(100).default([]),
  serials: z.array(text(200)).max(10_000).default([]),
  trackSerial: z.boolean().default(false),
  approvedBelow: z.boolean().default(false),
  approval: z.string().max(64).optional(),
}) satisfies z.ZodType<LineJson>;

/** A line shape that leaves out a key of LineJson, or adds one, fails here. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _sameKeys: Same<keyof z.infer<typeof cartLine>, keyof LineJson> = true;
void _sameKeys;

export const cartLines = z.array(cartLine).max(2000);

export const totals = z.object({
  subTotal: num,
  discount: num,
  service: num,
  vat: num,
  tip: num,
  total: num,
}) satisfies z.ZodType<TotalsJson>;

export const pay = z.object({ type: text(40).min(1), amount: num, ref: text(200).nullable(), voucherId: id.nullable() });
