/*
 * Checks the pure half of the product form in the direction the data travels: a stored row becomes
 * texts and switches, the form passes or fails its checks, and the form becomes the row to save.
 * No screen or host is involved; the product holding a code is passed in as a plain object. The
 * tables share one stored row, a form builder whose defaults pass the checks, and a context with
 * full rights, so each case spells out only what differs.
 */
import { describe, expect, test } from 'vitest';
import { formOf, formRefusal, needsCodeCheck, textsOf, valuesOf, type FormProduct, type FormValues } from './productValues.js';

/**
 * The values are picked for their formatting: 12.7 warranty months must be cut to 12, a wholesale
 * price of 0 must read as blank, and a stock of 12 reads "12.0" while a pack quantity of 24 reads
 * "24".
 */
const stored = {
  id: 7,
  productName: 'Sugar 1kg',
  productCode: '600123',
  unit: 'kg',
  product_type: 'single',
  productPurchasePrice: 120,
  productSalePrice: 150.5,
  productWholeSalePrice: 0,
  productStock: 12,
  alert_qty: 3,
  pack_unit: 'Bale',
  pack_qty: 24,
  pack_price: 3400,
  generic_name: null,
  warranty_months: 12.7,
  commission_percent: 2.5,
  kitchen: 0,
  controlled: 1,
  track_serial: 0,
  category_id: 4,
};

describe('a stored row as the form', () => {
  test.each([
    [
      'a new product',
      null,
      { name: '', unit: 'pcs', cost: '', price: '', stock: '', alert: '', packQty: '', warranty: '', commission: '' },
    ],
    [
      'a stored product',
      stored,
      { name: 'Sugar 1kg', unit: 'kg', cost: '120.0', price: '150.5', wholesale: '', stock: '12.0', packUnit: 'Bale', packQty: '24' },
    ],
    [
      'whole warranty months, no zero fields',
      { ...stored, pack_qty: 0, pack_price: 0, commission_percent: 0 },
      { warranty: '12', packQty: '', packPrice: '', commission: '' },
    ],
    ['a stored unit of none', { ...stored, unit: null }, { unit: 'pcs' }],
  ])('%s', (_what, row, want) => {
    // toMatchObject compares only the fields named in want, so a case says nothing about the
    // others.
    expect(textsOf(row as FormProduct | null)).toMatchObject(want);
  });

  test.each([
    [null, false, { type: 'single', kitchen: false, controlled: false, categoryId: null, showPack: false }],
    [null, true, { kitchen: true }],
    [stored, true, { type: 'single', kitchen: false, controlled: true, categoryId: 4, showPack: true }],
    [{ ...stored, product_type: 'made', kitchen: 1, pack_unit: '' }, false, { type: 'made', kitchen: true, showPack: false }],
  ])('formOf(%o, restaurant %s)', (row, restaurant, want) => {
    // Restaurant mode decides the kitchen switch only for a new product: the stored row with
    // kitchen 0 stays false even when the mode is on.
    expect(formOf(row as FormProduct | null, restaurant)).toMatchObject(want);
  });
});

/**
 * The first argument overrides texts, the second the other values. Because texts is written last,
 * a texts object passed in the second argument would be replaced.
 */
const form = (o: Partial<FormValues['texts']> = {}, f: Partial<FormValues> = {}): FormValues => {
  const base = formOf(null, false);
  return { ...base, ...f, texts: { ...base.texts, name: 'Soap', price: '100', ...o } };
};
const owner = { isNew: true, seeCost: true, staff: true, storedCost: 0, id: null };

// The first two cases break several rules at once, so they fail if the order of the checks
// changes.
describe('the checks, first refusal wins', () => {
  test.each([
    [
      'no name, even with a used code and a low price',
      form({ name: '  ', cost: '90', price: '50' }),
      owner,
      { id: 3, productName: 'Tea' },
      'Enter the product name',
    ],
    [
      'a code held by another product',
      form({ code: '123', cost: '90', price: '50' }),
      owner,
      { id: 3, productName: 'Tea' },
      'Code already used by Tea',
    ],
    ['the product\u2019s own code', form({ code: '123' }), { ...owner, isNew: false, id: 3 }, { id: 3, productName: 'Soap' }, null],
    ['a price below cost', form({ cost: '90', price: '50' }), owner, null, 'Selling price is below the buying price (KES 90)'],
    ['a wholesale below cost', form({ cost: '90', wholesale: '80' }), owner, null, 'Wholesale price is below the buying price (KES 90)'],
    [
      'a hidden stored cost',
      form({ price: '50' }),
      { ...owner, seeCost: false, storedCost: 90 },
      null,
      'Selling price is below the buying price',
    ],
    ['a service below cost', form({ cost: '90', price: '50' }, { type: 'service' }), owner, null, null],
  ])('%s', (_what, f, ctx, codeOwner, want) => {
    // The exact message matters: with seeCost it names the amount, KES 90, and without it the same
    // refusal must not reveal the hidden cost. Null means that the form may be saved.
    expect(formRefusal(f, ctx, codeOwner)).toBe(want);
  });

  test.each([
    [form({ code: ' 1 ' }), true],
    [form({ code: '  ' }), false],
    [form({ name: '', code: '1' }), false],
  ])('needsCodeCheck %#', (f, want) => expect(needsCodeCheck(f)).toBe(want));
});

describe('the form as the row to save', () => {
  // The padded texts show that values are trimmed, and a generic name of one space must become
  // null.
  const full = form(
    {
      name: ' Soap ',
      code: ' 99 ',
      unit: ' pcs ',
      cost: '40',
      stock: '5',
      alert: '2',
      packUnit: ' Box ',
      packQty: '12',
      packPrice: '1100',
      warranty: '6',
      commission: '3',
      generic: ' ',
    },
    { trackSerial: true, kitchen: true, categoryId: 2 },
  );
  test.each([
    [
      'a new single product, every right',
      full,
      owner,
      {
        productName: 'Soap',
        productCode: '99',
        unit: 'pcs',
        category_id: 2,
        product_type: 'single',
        productSalePrice: 100,
        productWholeSalePrice: 0,
        alert_qty: 2,
        pack_unit: 'Box',
        pack_qty: 12,
        pack_price: 1100,
        kitchen: 1,
        generic_name: null,
        controlled: 0,
        track_serial: 1,
        warranty_months: 6,
        commission_percent: 3,
        productPurchasePrice: 40,
        productStock: 5,
      },
    ],
    [
      'a service keeps no stock, alert, pack or serials',
      { ...full, type: 'service' as const },
      owner,
      { alert_qty: 0, pack_unit: null, pack_qty: 0, pack_price: 0, track_serial: 0, productStock: 0 },
    ],
    ['a warranty that is not a whole number', form({ warranty: '1.5' }), owner, { warranty_months: 0 }],
  ])('%s', (_what, f, ctx, want) => {
    // The service case starts from the same full form, so its zeros and nulls come from the type
    // and not from empty fields.
    expect(valuesOf(f, ctx)).toMatchObject(want);
  });

  test('a stored product without the rights leaves buying price, commission and stock out', () => {
    const v = valuesOf(full, { isNew: false, seeCost: false, staff: false, storedCost: 40 });
    // Looks at the keys because a key set to undefined would still be listed here: the fields have
    // to be absent from the row, not merely empty.
    expect(Object.keys(v).filter((k) => ['productPurchasePrice', 'commission_percent', 'productStock'].includes(k))).toEqual([]);
  });
});
