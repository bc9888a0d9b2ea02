// The shop a benchmark runs against: thirty categories and a catalogue of everyday goods, written in one go.
import * as AppDb from '../src/core/db.js';
import { setDataDir } from '../src/core/platform/folders.js';

export const WORDS = ['Sugar', 'Milk', 'Bread', 'Soap', 'Rice', 'Flour', 'Tea', 'Salt', 'Oil', 'Juice', 'Maize', 'Beans', 'Soda', 'Candle'];

export interface SeedProduct {
  name: string;
  code: string;
  stock: number;
}

/** Creates the till's database in dir with `count` products made by `product(i)` for i = 1..count. */
export function seedCatalogue(dir: string, count: number, product: (i: number) => SeedProduct): void {
  setDataDir(dir);
  const db = AppDb.db();
  db.transaction(() => {
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('business_name', 'Bench Shop')").run();
    const cat = db.prepare('INSERT INTO categories (name) VALUES (?)');
    for (let c = 1; c <= 30; c++) cat.run(`Category ${c}`);
    const p = db.prepare(
      'INSERT INTO products (productName, productCode, category_id, unit, productPurchasePrice, productSalePrice, productStock, alert_qty) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= count; i++) {
      const { name, code, stock } = product(i);
      p.run(name, code, 1 + (i % 30), 'pcs', 50 + (i % 40), 80 + (i % 60), stock, 5);
    }
  })();
  AppDb.close();
}
