// Without a receipt printer, "Print receipt" prints the sale's PDF through a frame of the till's own page: the
// browser's print dialog, not a new tab. The till's pages may be framed by the till itself, and by nothing else.
import { test, expect, keepLocal, openTill, SET_UP } from './fixtures.js';
import { addProducts, PosPage } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';

test.use({ tillOptions: { settings: SET_UP, seed: (db) => void addProducts(db, [{ name: 'Bread', price: 60, cost: 40 }]) } });

test('print without a receipt printer prints the PDF in a frame, with no new tab', async ({ page, context, till }) => {
  await keepLocal(context);
  // Every frame's print is counted on the till's page (the print dialog itself cannot be seen headless).
  await context.addInitScript(() => {
    window.print = () => {
      const top = window.top as unknown as { printed?: string[] };
      top.printed = [...(top.printed ?? []), location.pathname];
    };
  });
  await openTill(page, till);
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('Bread').click();
  await page.getByTestId('pay-button').click();
  await new CheckoutPage(page).save();
  await expect(page.getByTestId('sale-saved')).toBeVisible();
  const tabs: string[] = [];
  context.on('page', (p) => tabs.push(p.url()));
  await page.getByRole('button', { name: 'Print receipt' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed?: string[] }).printed ?? []))
    .toEqual([expect.stringMatching(/^\/files\/.+\.pdf$/)]);
  const frame = page.locator('iframe');
  await expect(frame).toHaveCount(1);
  await page.waitForTimeout(500);
  expect(tabs).toEqual([]);
});

test('a page of another origin may not frame the till', async ({ page, context, till }) => {
  await keepLocal(context);
  const res = await page.request.get(till.url + '/');
  expect([res.headers()['content-security-policy'], res.headers()['x-frame-options']]).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
  // The same till under another name is another origin: its frame of the till stays empty.
  const other = till.url.replace('localhost', '127.0.0.1');
  await page.goto(other + '/');
  await page.evaluate((url) => {
    const f = document.createElement('iframe');
    f.src = url + '/';
    document.body.appendChild(f);
  }, till.url);
  await page.waitForTimeout(1500);
  const framed = page.frames().find((f) => f !== page.mainFrame());
  expect(framed).toBeDefined();
  expect(await framed!.evaluate(() => document.querySelector('[data-testid="splash"], main') !== null).catch(() => false)).toBe(false);
});
