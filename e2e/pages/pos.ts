// The selling screen as a cashier sees it.
import type Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import { toast } from './toast.js';

export interface SeedProduct {
  name: string;
  code?: string | null;
  price?: number;
  cost?: number;
  stock?: number;
  unit?: string | null;
  type?: string;
  category?: number | null;
}

/** Writes products straight into a new till's database; gives their ids in order. */
export function addProducts(db: Database.Database, products: SeedProduct[]): number[] {
  const ins = db.prepare(
    'INSERT INTO products (productName, productCode, productSalePrice, productPurchasePrice, productStock, unit, product_type, category_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  return products.map((p) =>
    Number(
      ins.run(p.name, p.code ?? null, p.price ?? 100, p.cost ?? 60, p.stock ?? 50, p.unit ?? null, p.type ?? 'single', p.category ?? null)
        .lastInsertRowid,
    ),
  );
}

export class PosPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sell (POS)' }).click();
    await expect(this.page.getByTestId('pos-screen')).toBeVisible();
    await expect(this.page.getByTestId('product-tile').first()).toBeVisible();
  }

  get search() {
    return this.page.getByRole('textbox', { name: 'Search or scan code' });
  }

  tile(name: string) {
    return this.page.getByTestId('product-area').getByRole('button', { name, exact: true });
  }

  /** The cart as [name, quantity] pairs. */
  async lines(): Promise<[string, string][]> {
    const cards = this.page.getByTestId('cart-line');
    const n = await cards.count();
    const out: [string, string][] = [];
    for (let i = 0; i < n; i++) {
      const c = cards.nth(i);
      out.push([await c.getByTestId('cart-line-name').innerText(), await c.getByTestId('cart-line-qty').innerText()]);
    }
    return out;
  }

  async expectLines(lines: [string, string][]): Promise<void> {
    await expect.poll(() => this.lines()).toEqual(lines);
  }

  /** The newest toast with exactly this text is showing (the same one may be showing twice). */
  async toast(text: string): Promise<void> {
    await expect(toast(this.page, text).last()).toBeVisible();
  }
}
