// Product lists arrive compact, the field names once and then each product's values in that order; the screens
// work with one object per product.
import type { ProductOf, TableField } from '../core/repo/index.js';
import type { RedactedProduct } from '../host/api/redact.js';

/** A product of a list of these fields, as the host sends it to this session (hidden fields absent). */
export type ProductOfList<F extends TableField> = RedactedProduct<ProductOf<F>>;

/** The list's products as objects: each has the fields the host sent, which may leave out what this session may not see. */
export function productRows<F extends TableField>(t: { fields: readonly F[]; rows: readonly (readonly unknown[])[] }): ProductOfList<F>[] {
  const { fields, rows } = t;
  return rows.map((values) => {
    const o: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) o[fields[i]] = values[i];
    return o as ProductOfList<F>;
  });
}

/** The product of a list as an operation answers it: `RowOf<Awaited<ReturnType<typeof host.Repo.variants>>>`. */
export type RowOf<T> = T extends { fields: readonly (infer F extends TableField)[] } ? ProductOfList<F> : never;
