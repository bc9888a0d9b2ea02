// The product form's values without the screen: a stored row as the form's texts and switches, the form as the row
// to save, and the form's checks in the order the user meets them.
import { decText, numOf, qty, toD } from '../../../../lib/format.js';
import { codeUsed, NAME_MISSING, priceRefusal } from '../../../../lib/products.js';

import type { ProductDetail } from '../../../../core/repo/index.js';
import type { Host } from '../../../host.js';

/** The product the form edits, as the host gives it: without the fields the role may not see (buying price, commission). */
export type FormProduct = NonNullable<Awaited<ReturnType<Host['Repo']['productForForm']>>>;

export type ProductType = 'single' | 'service' | 'made';

/** The typed fields, as the user sees and types them. */
export interface Texts {
  name: string;
  code: string;
  unit: string;
  cost: string;
  price: string;
  wholesale: string;
  stock: string;
  alert: string;
  packUnit: string;
  packQty: string;
  packPrice: string;
  generic: string;
  warranty: string;
  commission: string;
}

/** Everything the user can change on the form. */
export interface FormValues {
  texts: Texts;
  type: ProductType;
  kitchen: boolean;
  controlled: boolean;
  trackSerial: boolean;
  categoryId: number | null;
  showPack: boolean;
}

/** Who edits and what: decides which fields are saved and which checks apply. */
export interface FormContext {
  /** No stored product yet. */
  isNew: boolean;
  /** The user may see and set buying prices. */
  seeCost: boolean;
  /** The user may set staff commission. */
  staff: boolean;
  /** The stored buying price, checked for a user who cannot see it. */
  storedCost: number;
}

export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const TYPES: readonly ProductType[] = ['single', 'service', 'made'];

export function textsOf(p: FormProduct | null): Texts {
  // A role without view_profit gets no buying price: that reads as 0 here, as on the host.
  const n = (k: keyof FormProduct) => toD(p?.[k]);
  return {
    name: textOf(p?.productName),
    code: textOf(p?.productCode),
    unit: p?.unit != null ? textOf(p.unit) : 'pcs',
    cost: p ? decText(n('productPurchasePrice')) : '',
    price: p ? decText(n('productSalePrice')) : '',
    wholesale: n('productWholeSalePrice') !== 0 ? decText(n('productWholeSalePrice')) : '',
    stock: p ? decText(n('productStock')) : '',
    alert: p ? decText(n('alert_qty')) : '',
    packUnit: textOf(p?.pack_unit),
    packQty: n('pack_qty') > 0 ? qty(n('pack_qty')) : '',
    packPrice: n('pack_price') > 0 ? decText(n('pack_price')) : '',
    generic: textOf(p?.generic_name),
    warranty: n('warranty_months') > 0 ? String(Math.trunc(n('warranty_months'))) : '',
    commission: n('commission_percent') > 0 ? qty(n('commission_percent')) : '',
  };
}

/** The form of a stored product, or of a new one (in a restaurant a new product prints on kitchen tickets). */
export function formOf(p: FormProduct | null, restaurantMode: boolean): FormValues {
  const stored = textOf(p?.product_type);
  return {
    texts: textsOf(p),
    type: (TYPES as readonly string[]).includes(stored) ? (stored as ProductType) : 'single',
    kitchen: p ? p.kitchen === 1 : restaurantMode,
    controlled: p?.controlled === 1,
    trackSerial: p?.track_serial === 1,
    categoryId: p?.category_id ?? null,
    showPack: textOf(p?.pack_unit) !== '',
  };
}

/** Whether the code must be looked up before saving: only a named product with a code. */
export const needsCodeCheck = (f: FormValues): boolean => f.texts.name.trim() !== '' && f.texts.code.trim() !== '';

/**
 * The first of the form's checks that refuses, or null: a name, a code no other product holds, prices not below the
 * buying price. `codeOwner` is the product already holding the code, if any.
 */
export function formRefusal(
  f: FormValues,
  ctx: FormContext & { id: number | null },
  codeOwner: Pick<ProductDetail, 'id' | 'productName'> | null,
): string | null {
  const t = f.texts;
  if (t.name.trim() === '') return NAME_MISSING;
  if (t.code.trim() !== '' && codeOwner && (ctx.isNew || codeOwner.id !== ctx.id)) return codeUsed(codeOwner.productName);
  const cost = ctx.seeCost ? numOf(t.cost) : ctx.storedCost;
  return priceRefusal({ type: f.type, cost, price: numOf(t.price), wholesale: numOf(t.wholesale), showCost: ctx.seeCost });
}

/**
 * The row to save. Only a product sold by the piece keeps stock, its alert, a pack and serial numbers; buying price,
 * commission and opening stock go only where the user may set them.
 */
export function valuesOf(f: FormValues, ctx: FormContext) {
  const t = f.texts;
  const single = f.type === 'single';
  const withPack = single && t.packUnit.trim() !== '';
  const warranty = t.warranty.trim();
  return {
    productName: t.name.trim(),
    productCode: t.code.trim(),
    unit: t.unit.trim(),
    category_id: f.categoryId,
    product_type: f.type,
    productSalePrice: numOf(t.price),
    productWholeSalePrice: numOf(t.wholesale),
    alert_qty: single ? numOf(t.alert) : 0,
    pack_unit: withPack ? t.packUnit.trim() : null,
    pack_qty: withPack ? numOf(t.packQty) : 0,
    pack_price: withPack ? numOf(t.packPrice) : 0,
    kitchen: f.kitchen ? 1 : 0,
    generic_name: t.generic.trim() === '' ? null : t.generic.trim(),
    controlled: f.controlled ? 1 : 0,
    track_serial: single && f.trackSerial ? 1 : 0,
    warranty_months: /^\d+$/.test(warranty) ? Number(warranty) : 0,
    ...(ctx.staff ? { commission_percent: numOf(t.commission) } : {}),
    ...(ctx.seeCost ? { productPurchasePrice: numOf(t.cost) } : {}),
    ...(ctx.isNew ? { productStock: single ? numOf(t.stock) : 0 } : {}),
  } as const;
}
