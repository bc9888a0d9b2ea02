// Over real HTTP: a cook who may produce but not see costs records a run and reads it without a cost; the insights
// and the register keep their rights and their files.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import * as AppDb from '../../core/db.js';
import * as Session from '../../core/session/index.js';
import { notAllowedText } from '../../lib/permissions.js';
import { callApi, useTestHost } from '../testing.js';

const host = useTestHost();
const call = async (name: string, ...args: unknown[]) => (await callApi(host.till, name, args)).body;
/**
 * Strips a leading byte order mark, so the header line can be compared as plain text.
 */
const fileText = async (url: string) =>
  (await (await fetch(`http://127.0.0.1:${host.till.port}${url}`, { headers: { 'x-till-token': host.till.token } })).text()).replace(
    /^\uFEFF/,
    '',
  );
let flour = 0;
let bread = 0;

// Seeded once and not reset between tests, so their order matters: later tests rely on the stock
// the first run leaves and on the alert quantity set further down.
beforeAll(() => {
  const db = AppDb.db();
  const add = (sql: string, ...a: unknown[]) => Number(db.prepare(sql).run(...a).lastInsertRowid);
  flour = add("INSERT INTO products (productName, productPurchasePrice, productStock) VALUES ('Flour', 97.5, 20)");
  bread = add("INSERT INTO products (productName, productSalePrice, recipe_yield) VALUES ('Bread', 60, 4)");
  // One batch takes 2 of flour and yields 4 breads.
  add('INSERT INTO recipes (product_id, ingredient_id, quantity) VALUES (?, ?, 2)', bread, flour);
  const role = add("INSERT INTO roles (name, permissions) VALUES ('Cook', 'production')");
  db.prepare("INSERT INTO users (name, pin_hash, role_id) VALUES ('Baraka', 'x', ?)").run(role);
  Session.load();
  // The session is started directly, without a PIN, and holds production only, so view_profit is
  // missing.
  Session._start({ name: 'Baraka', roleName: 'Cook', permissions: 'production' } as Session.LoginRow);
});
afterAll(() => {
  AppDb.db().prepare('DELETE FROM users').run();
  Session.load();
});

describe('a cook without view_profit', () => {
  test('produces, and reads the run, its lines and the recipe without any cost', async () => {
    expect((await call('Repo.produce', bread, ' B1 ', 10, 0)).ok).toBeNull();
    const stock = AppDb.db().prepare('SELECT id, productStock FROM products ORDER BY id').all();
    // Ten breads at 4 a batch are 2.5 batches, which take 5 of flour: 20 falls to 15.
    expect(stock).toEqual([
      { id: flour, productStock: 15 },
      { id: bread, productStock: 10 },
    ]);
    const runs = (await call('Repo.productions', '2000-01-01', '2100-01-01')).ok;
    expect(runs).toMatchObject([{ reference: 'PRD-00001', note: 'B1', quantity: 10 }]);
    const replies = [runs, (await call('Repo.productionItems', runs[0].id)).ok, (await call('Repo.recipe', bread)).ok];
    // Searching the whole reply as text catches a cost under any field name or depth. 97.5 is the
    // flour's buying price and 487.5 the run's cost, 5 × 97.5.
    for (const r of replies) expect(JSON.stringify(r)).not.toMatch(/cost|97\.5|487\.5/);
    expect((await call('More.menuCost')).error).toBe(notAllowedText('Cook'));
  });

  // The arguments are functions because the table is built before beforeAll has filled in the ids,
  // when both are still 0.
  test.each([
    ['a quantity of 0', () => [bread, '', 0, 0], 'Choose a product and quantity'],
    ['negative other costs', () => [bread, '', 1, -5], 'Other costs cannot be below 0'],
    ['a product without a recipe', () => [flour, '', 1, 0], 'Flour has no recipe yet. Add one first.'],
  ])('a run with %s is refused with its text', async (_name, args, text) => {
    expect((await call('Repo.produce', ...args())).error).toBe(text);
  });

  test('the reorder file has its header and no buying price; the register needs reports', async () => {
    AppDb.db().prepare('UPDATE products SET alert_qty = 30 WHERE id = ?').run(flour);
    const file = (await call('Csv.reorder')).ok;
    expect(file.name).toBe('reorder.csv');
    const lines = (await fileText(file.url)).split('\r\n');
    expect(lines[0]).toBe('product,in_stock,sold_per_day,days_left,order,buying_price');
    // The 5 used by the run, spread over 30 days, make 0.17 a day, and 15 in stock last 90 days at
    // that rate. The buying price column keeps its header but stays empty for the cook.
    expect(lines[1]).toMatch(/^Flour,15\.0,0\.17,90,45\.0,$/);
    expect((await call('More.controlledRegister', '2026-01-01', '2026-12-31')).error).toBe(notAllowedText('Cook'));
    expect((await call('More.abc')).ok).toEqual([]);
  });
});

test('the insights and the menu cost send only what their screens show, the buying price and stock value only to those who may see them', async () => {
  // The cook: Flour (15 left, produced with lately, alert 30) to reorder; Flour and Bread never sold.
  const reorder = (await call('More.reorder')).ok;
  // Rows are matched to fields by position, so a withheld column must be missing from both. The
  // rate comes unrounded here, where the file shows 0.17.
  expect(reorder).toEqual({
    fields: ['id', 'productName', 'productStock', 'productSalePrice', 'rate', 'days_left', 'suggest'],
    rows: [[flour, 'Flour', 15, 0, 5 / 30, 90, 45]],
    more: false,
  });
  const dead = (await call('More.deadStock')).ok;
  expect(dead).toEqual({
    fields: ['id', 'productName', 'productStock', 'unit', 'last_sold'],
    rows: [
      [flour, 'Flour', 15, null, null],
      [bread, 'Bread', 10, null, null],
    ],
    more: false,
  });
  // 1462.5 is the value of the flour in stock, 15 × 97.5, from which the buying price could be
  // worked out.
  for (const r of [reorder, dead]) expect(JSON.stringify(r)).not.toMatch(/97\.5|1462\.5/);

  // The owner's session replaces the cook's over the same data, so the added figures below come
  // from the permissions alone.
  Session._start({ name: 'Owner', roleName: 'Owner', permissions: '*' } as Session.LoginRow);
  expect((await call('More.reorder')).ok.rows[0]).toEqual([flour, 'Flour', 15, 97.5, 0, 5 / 30, 90, 45]);
  expect((await call('More.deadStock')).ok.rows[0]).toEqual([flour, 'Flour', 15, null, null, 1462.5]);
  // Bread: 2 of flour at 97.5 make 4, 48.75 each against 60.
  expect((await call('More.menuCost')).ok).toEqual({
    fields: ['id', 'productName', 'productSalePrice', 'recipe_cost', 'food_cost', 'margin'],
    rows: [[bread, 'Bread', 60, 48.75, 81.25, 11.25]],
    more: false,
  });
});
