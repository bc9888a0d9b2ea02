import { round2, toD } from './format.js';
import { Refusal } from './errors.js';

/** A database row or a decoded JSON object. */
type Row = Record<string, unknown>;

/** One add-on chosen for a line: "name", "price", "ingredient_id", "ingredient_qty". */
export type Mod = Record<string, unknown>;

/** The product fields a line is made from, named as the product rows name them; each value is checked as it is read. */
export type ProductFields = {
  readonly [
    K in
      | 'id'
      | 'category_id'
      | 'product_type'
      | 'recipe_cost'
      | 'productPurchasePrice'
      | 'productWholeSalePrice'
      | 'productSalePrice'
      | 'kitchen'
      | 'pack_qty'
      | 'pack_price'
      | 'pack_unit'
      | 'productName'
      | 'track_serial'
  ]?: unknown;
};

/** Quantities closer than this are equal. */
export const QTY_EPS = 0.0001;
/** A payment this close to the total is exact. */
export const PAY_EPS = 0.001;
/** A price this close to the buying or minimum price is at that price. */
export const PRICE_EPS = 0.004;

/** A line's JSON form: its data fields but the sale price, batch and expiry (toJson gives the keys' order). */
export type LineJson = Omit<
  { [K in keyof CartLine as CartLine[K] extends (...a: never[]) => unknown ? never : K]: CartLine[K] },
  'salePrice' | 'batch' | 'expiry' | 'key' | 'modsText' | 'modsTotal'
>;

/** What a new line is made from: the four money and identity fields, and any others that differ from their defaults. */
export type CartLineInit = Pick<LineJson, 'productId' | 'name' | 'price' | 'cost'> &
  Partial<Omit<LineJson, 'productId' | 'name' | 'price' | 'cost'>> & { salePrice?: number };

/** The fields a copy of a line may change. */
export type LineChanges = Partial<LineJson & { salePrice: number; batch: string; expiry: string | null }>;

let serialLineSeq = 0;
// Set only while `with` makes a copy, so the copy keeps its line's identity.
let inheritedSeq: number | null = null;

const intOrNull = (v: unknown, key: string): number | null => {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new Refusal(`Bad line: "${key}" must be a whole number or null`);
};

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One line of a cart, a purchase or an order. A line in a cart is never changed in place: the cart functions below
 * give a new cart with changed copies (`with`), so a screen that holds the old cart still sees the old lines.
 */
export class CartLine {
  productId: number | null;
  name: string;
  price: number;
  cost: number;
  qty: number;
  discount: number;
  isService: boolean;
  isMade: boolean;
  salePrice: number;
  factor: number;
  retailPrice: number;
  wholesalePrice: number;
  categoryId: number | null;
  manualPrice: boolean;
  manualDiscount: boolean;
  promo: string | null;
  batch = '';
  expiry: string | null = null;
  kitchen: boolean;
  sentQty: number;
  note: string;
  minPrice: number;
  mods: Mod[];
  serials: string[];
  trackSerial: boolean;
  approvedBelow: boolean;
  /**
   * The one-time approval a manager's PIN gave when this line's price was typed under its price-book price; the host
   * uses it up when the sale is saved. Only in the line's JSON while set.
   */
  approval?: string;
  // Gives a serial-tracked line an identity of its own, so it never merges with another.
  readonly #seq = inheritedSeq ?? ++serialLineSeq;

  constructor(init: CartLineInit) {
    this.productId = init.productId;
    this.name = init.name;
    this.price = init.price;
    this.cost = init.cost;
    this.qty = init.qty ?? 1;
    this.discount = init.discount ?? 0;
    this.isService = init.isService ?? false;
    this.isMade = init.isMade ?? false;
    this.salePrice = init.salePrice ?? 0;
    this.factor = init.factor ?? 1;
    this.retailPrice = init.retailPrice ?? 0;
    this.wholesalePrice = init.wholesalePrice ?? 0;
    this.categoryId = init.categoryId ?? null;
    this.manualPrice = init.manualPrice ?? false;
    this.manualDiscount = init.manualDiscount ?? false;
    this.promo = init.promo ?? null;
    this.kitchen = init.kitchen ?? false;
    this.sentQty = init.sentQty ?? 0;
    this.note = init.note ?? '';
    this.minPrice = init.minPrice ?? 0;
    this.mods = init.mods ?? [];
    this.serials = init.serials ?? [];
    this.trackSerial = init.trackSerial ?? false;
    this.approvedBelow = init.approvedBelow ?? false;
    if (init.approval !== undefined) this.approval = init.approval;
  }

  /** A line from a product row of the catalogue queries: one unit, or one pack when asked and the product has packs. */
  static fromProduct(product: ProductFields, opts: { pack?: boolean; purchase?: boolean } = {}): CartLine {
    const id = product.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Refusal('Bad product: "id" must be a whole number');
    const categoryId = intOrNull(product.category_id, 'category_id');
    const made = product.product_type === 'made';
    const unitCost =
      made && product.recipe_cost !== null && product.recipe_cost !== undefined
        ? toD(product.recipe_cost)
        : toD(product.productPurchasePrice);
    const wholesale = toD(product.productWholeSalePrice);
    const floor = wholesale > 0 ? wholesale : unitCost;
    const salePrice = toD(product.productSalePrice);
    const kitchen = toD(product.kitchen) === 1;
    const n = toD(product.pack_qty);
    if (opts.pack && n > 0) {
      const packPrice = toD(product.pack_price) > 0 ? toD(product.pack_price) : salePrice * n;
      const unit = product.pack_unit === null || product.pack_unit === undefined ? 'pack' : String(product.pack_unit);
      return new CartLine({
        productId: id,
        name: `${String(product.productName ?? '')} (${unit})`,
        price: packPrice,
        retailPrice: packPrice,
        cost: unitCost * n,
        factor: n,
        wholesalePrice: 0,
        minPrice: floor * n,
        categoryId,
        kitchen,
      });
    }
    if (typeof product.productName !== 'string') throw new Refusal('Bad product: "productName" must be text');
    return new CartLine({
      productId: id,
      name: product.productName,
      categoryId,
      price: opts.purchase ? toD(product.productPurchasePrice) : salePrice,
      cost: unitCost,
      isService: product.product_type === 'service',
      isMade: made,
      salePrice,
      retailPrice: salePrice,
      wholesalePrice: wholesale,
      kitchen,
      minPrice: opts.purchase ? 0 : floor,
      trackSerial: opts.purchase ? false : toD(product.track_serial) === 1,
    });
  }

  /** A line from its JSON object. Numbers never fail (unreadable ones read as 0); wrong shapes do. */
  static fromJson(map: unknown): CartLine {
    if (!isObject(map)) throw new Refusal('Bad line: not an object');
    const m = map;
    const promo = m.promo;
    if (promo !== null && promo !== undefined && typeof promo !== 'string') throw new Refusal('Bad line: "promo" must be text or null');
    let mods: Mod[] = [];
    if (m.mods !== null && m.mods !== undefined) {
      if (!Array.isArray(m.mods)) throw new Refusal('Bad line: "mods" must be a list');
      mods = m.mods.map((e) => {
        if (!isObject(e)) throw new Refusal('Bad line: every add-on must be an object');
        return { ...e };
      });
    }
    let serials: string[] = [];
    if (m.serials !== null && m.serials !== undefined) {
      if (!Array.isArray(m.serials)) throw new Refusal('Bad line: "serials" must be a list');
      serials = m.serials.map((s) => String(s));
    }
    return new CartLine({
      productId: intOrNull(m.productId, 'productId'),
      name: m.name === null || m.name === undefined ? '' : String(m.name),
      price: toD(m.price),
      cost: toD(m.cost),
      qty: toD(m.qty),
      discount: toD(m.discount),
      isService: m.isService === true,
      isMade: m.isMade === true,
      factor: m.factor === null || m.factor === undefined ? 1 : toD(m.factor),
      retailPrice: toD(m.retailPrice),
      wholesalePrice: toD(m.wholesalePrice),
      categoryId: intOrNull(m.categoryId, 'categoryId'),
      manualPrice: m.manualPrice === true,
      manualDiscount: m.manualDiscount === true,
      promo: (promo as string | null | undefined) ?? null,
      kitchen: m.kitchen === true,
      sentQty: toD(m.sentQty),
      note: m.note === null || m.note === undefined ? '' : String(m.note),
      minPrice: toD(m.minPrice),
      mods,
      serials,
      trackSerial: m.trackSerial === true,
      approvedBelow: m.approvedBelow === true,
      ...(typeof m.approval === 'string' && m.approval.length <= 64 ? { approval: m.approval } : {}),
    });
  }

  /** The 23-key JSON object, holding this line's own mods and serials lists. */
  toJson(): LineJson {
    return {
      productId: this.productId,
      name: this.name,
      price: this.price,
      cost: this.cost,
      qty: this.qty,
      discount: this.discount,
      isService: this.isService,
      isMade: this.isMade,
      factor: this.factor,
      retailPrice: this.retailPrice,
      wholesalePrice: this.wholesalePrice,
      categoryId: this.categoryId,
      manualPrice: this.manualPrice,
      manualDiscount: this.manualDiscount,
      promo: this.promo,
      kitchen: this.kitchen,
      sentQty: this.sentQty,
      note: this.note,
      minPrice: this.minPrice,
      mods: this.mods,
      serials: this.serials,
      trackSerial: this.trackSerial,
      approvedBelow: this.approvedBelow,
      ...(this.approval !== undefined ? { approval: this.approval } : {}),
    };
  }

  /** A copy with the changes made; it merges as this line does (a serial-tracked copy is still this line). */
  with(changes: LineChanges = {}): CartLine {
    inheritedSeq = this.#seq;
    try {
      const copy = new CartLine({
        ...this.toJson(),
        mods: this.mods.map((m) => ({ ...m })),
        serials: [...this.serials],
        salePrice: this.salePrice,
        ...changes,
      });
      copy.batch = changes.batch ?? this.batch;
      copy.expiry = changes.expiry !== undefined ? changes.expiry : this.expiry;
      return copy;
    } finally {
      inheritedSeq = null;
    }
  }

  /** Whether the other is this very line or a copy of it (`with`), however its fields were changed since. */
  sameLine(other: CartLine): boolean {
    return this.#seq === other.#seq;
  }

  /** The identity by which an added line merges into an equal line of the cart. */
  get key(): string {
    if (this.productId === null) return `custom:${this.name}:${String(this.price)}`;
    if (this.trackSerial) return `${this.productId}:serial:${this.#seq}`;
    return `${this.productId}:${String(this.factor)}:${this.mods.map((m) => String(m.name)).join('|')}`;
  }

  get modsText(): string {
    return this.mods.map((m) => String(m.name)).join(', ');
  }

  get modsTotal(): number {
    return this.mods.reduce((s, m) => s + toD(m.price), 0);
  }

  /** The net unit price, after the share of the whole-sale discount, without add-ons, is under the cost. */
  belowCost(discountShare: number): boolean {
    if (this.productId === null || this.isService || !(this.cost > 0)) return false;
    return this.cost > (this.price - this.discount) * (1 - discountShare) - this.modsTotal + PRICE_EPS;
  }

  /** The net unit price is under the floor raised by the add-ons, and (unless `heedMark` is false) no manager approved it. */
  belowFloor(discountShare: number, heedMark = true): boolean {
    if (this.productId === null || !(this.minPrice > 0) || (heedMark && this.approvedBelow)) return false;
    return (this.price - this.discount) * (1 - discountShare) + PRICE_EPS < this.minPrice + this.modsTotal;
  }
}

/** A cart: its lines in the order they were added. A value: the functions below give a new cart, never change one. */
export type Cart = readonly CartLine[];

const EMPTY_CART: Cart = Object.freeze([]);

/** The cart with nothing in it. */
export const emptyCart = (): Cart => EMPTY_CART;

/** What a line comes to: its unit price after its own discount, times its quantity (or the quantity given). */
export const lineAmount = (l: Pick<CartLine, 'price' | 'discount' | 'qty'>, qty: number = l.qty): number => (l.price - l.discount) * qty;

/** What the lines come to before the whole-sale discount: the sum of their amounts. */
export const subTotalOf = (lines: readonly Pick<CartLine, 'price' | 'discount' | 'qty'>[]): number =>
  lines.reduce((s, l) => s + lineAmount(l), 0);

/** Adds n of the line: an equal line of the cart (same key) grows by n, otherwise the line joins the end with quantity n. */
export function addLine(cart: Cart, line: CartLine, n: number): Cart {
  const key = line.key;
  const at = cart.findIndex((l) => l.key === key);
  if (at < 0) return [...cart, line.with({ qty: n })];
  return cart.map((l, i) => (i === at ? l.with({ qty: l.qty + n }) : l));
}

/** The cart with this line (by identity) replaced by another; the cart as it was when the line is not in it. */
export function replaceLine(cart: Cart, line: CartLine, next: CartLine): Cart {
  const at = cart.indexOf(line);
  if (at < 0) return cart;
  return cart.map((l, i) => (i === at ? next : l));
}

/** The cart with a changed copy of this line. */
export function changeLine(cart: Cart, line: CartLine, changes: LineChanges): Cart {
  return replaceLine(cart, line, line.with(changes));
}

/** The cart with another quantity of this line. */
export function setQty(cart: Cart, line: CartLine, qty: number): Cart {
  return changeLine(cart, line, { qty });
}

/**
 * The cart with a unit price typed by the cashier: it stands as typed (its add-ons on top) until changed again, with
 * no discount, promotion or approval left from the price before.
 */
export function setPrice(cart: Cart, line: CartLine, price: number, qty = line.qty): Cart {
  return changeLine(cart, line, {
    price: price + line.modsTotal,
    manualPrice: true,
    discount: 0,
    manualDiscount: false,
    promo: null,
    approvedBelow: false,
    qty,
  });
}

/** The cart without this line. */
export function removeLine(cart: Cart, line: CartLine): Cart {
  return cart.includes(line) ? cart.filter((l) => l !== line) : cart;
}

/** The cart with the approval below the minimum price given to (or taken from) these lines. */
export function markApproved(cart: Cart, lines: readonly CartLine[], approved: boolean): Cart {
  return cart.map((l) => (lines.includes(l) && l.approvedBelow !== approved ? l.with({ approvedBelow: approved }) : l));
}

/** The money of a line that the totals need. */
type Priced = Pick<CartLine, 'price' | 'discount' | 'qty'>;

export interface TotalsJson {
  subTotal: number;
  discount: number;
  service: number;
  vat: number;
  tip: number;
  total: number;
}

/** The money of one cart, fixed when made: service and total in whole cents, VAT unrounded. */
export class Totals {
  readonly subTotal: number;
  readonly discount: number;
  readonly service: number;
  readonly vat: number;
  readonly tip: number;
  readonly total: number;

  constructor(lines: readonly Priced[], opts: { discount?: number; servicePercent?: number; tip?: number; vatPercent?: number } = {}) {
    const subTotal = subTotalOf(lines);
    const discount = Math.min(Math.max(opts.discount ?? 0, 0), Math.max(subTotal, 0));
    const net = subTotal - discount;
    const service = round2((net * (opts.servicePercent ?? 0)) / 100);
    const vat = ((net + service) * (opts.vatPercent ?? 0)) / 100;
    const tip = Math.max(opts.tip ?? 0, 0);
    this.subTotal = subTotal;
    this.discount = discount;
    this.service = service;
    this.vat = vat;
    this.tip = tip;
    this.total = round2(net + service + vat + tip);
    Object.freeze(this);
  }

  /** The six fields as stored or sent, read back as they are: nothing is recomputed. */
  static fromJson(map: unknown): Totals {
    const m = isObject(map) ? map : {};
    const t = Object.create(Totals.prototype) as { -readonly [K in keyof TotalsJson]: number };
    t.subTotal = toD(m.subTotal);
    t.discount = toD(m.discount);
    t.service = toD(m.service);
    t.vat = toD(m.vat);
    t.tip = toD(m.tip);
    t.total = toD(m.total);
    // A Totals in all but the constructor's sums: its prototype and its six fields, frozen as the constructor leaves one.
    return Object.freeze(t) as unknown as Totals;
  }

  toJson(): TotalsJson {
    return { subTotal: this.subTotal, discount: this.discount, service: this.service, vat: this.vat, tip: this.tip, total: this.total };
  }

  /** The part of the whole-sale discount that falls on each unit of money. */
  get discountShare(): number {
    return this.subTotal === 0 ? 0 : this.discount / this.subTotal;
  }
}

export interface PayJson {
  type: string;
  amount: number;
  ref: string | null;
  voucherId: number | null;
}

/** One payment handed to sale recording. */
export class Pay {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly ref: string | null = null,
    readonly voucherId: number | null = null,
  ) {}

  static fromJson(map: unknown): Pay {
    const m = isObject(map) ? map : {};
    const ref = m.ref === null || m.ref === undefined ? null : String(m.ref);
    return new Pay(String(m.type ?? ''), toD(m.amount), ref, intOrNull(m.voucherId, 'voucherId'));
  }

  toJson(): PayJson {
    return { type: this.type, amount: this.amount, ref: this.ref, voucherId: this.voucherId };
  }
}

const NUMBER_FIELDS = ['price', 'cost', 'qty', 'discount', 'factor', 'retailPrice', 'wholesalePrice', 'sentQty', 'minPrice'] as const;

/**
 * Refuses a line that its JSON form cannot carry faithfully: JSON writes a number that is not finite as null,
 * which would read back as 0 and silently change a stored cart.
 */
export function checkLine(line: CartLine): void {
  for (const f of NUMBER_FIELDS) {
    if (typeof line[f] !== 'number' || !Number.isFinite(line[f])) throw new Refusal(`Line "${line.name}": ${f} is not a number`);
  }
  for (const f of ['productId', 'categoryId'] as const) {
    const v = line[f];
    if (v !== null && !Number.isSafeInteger(v)) throw new Refusal(`Line "${line.name}": ${f} is not a whole number`);
  }
  for (const m of line.mods) {
    for (const [k, v] of Object.entries(m)) {
      if (typeof v === 'number' && !Number.isFinite(v)) throw new Refusal(`Line "${line.name}": add-on ${k} is not a number`);
    }
  }
}

/** The lines as one JSON array text, in list order. */
export function encodeLines(lines: readonly CartLine[]): string {
  for (const l of lines) checkLine(l);
  return JSON.stringify(lines.map((l) => l.toJson()));
}

/** Lines back from their JSON array text; nothing is returned in part. */
export function decodeLines(text: string): CartLine[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Refusal('Bad lines: not JSON');
  }
  if (!Array.isArray(v)) throw new Refusal('Bad lines: not a list');
  return v.map((e) => CartLine.fromJson(e));
}
