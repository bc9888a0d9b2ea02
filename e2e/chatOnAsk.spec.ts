// A chat app opens only when the user asks for it: a collection offers its receipt instead of opening WhatsApp, and
// "Share today" without the owner's number goes to the share sheet or the clipboard, never to a chat link.
import type { Page } from '@playwright/test';
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1366, height: 768 } };

/** Every request that would leave the till is refused; the chat links among them are remembered. */
async function offline(page: Page): Promise<string[]> {
  // The same array is returned to the caller and filled later by the route handler, so a test can
  // read it at any time to see the chat links asked for so far.
  const chats: string[] = [];
  // Routed on the context instead of the page, so a chat link opened in a new tab is caught too.
  // Call this before the till opens, so that requests made while loading are covered.
  await page.context().route(
    (url) => url.hostname !== 'localhost',
    (route) => {
      const url = route.request().url();
      if (url.startsWith('https://wa.me/') || url.startsWith('https://api.whatsapp.com/')) chats.push(url);
      return route.abort();
    },
  );
  return chats;
}

for (const [size, device] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`collecting on a ${size}`, () => {
    test.use({
      ...device,
      tillOptions: {
        settings: SET_UP,
        // The starting debt of 300 drives every balance below: 300 - 100 = 200, then 200 - 50 =
        // 150.
        seed: (db) =>
          db.prepare("INSERT INTO parties (name, type, phone, due) VALUES ('Amina Hassan', 'Retailer', '0712000111', 300)").run(),
      },
    });

    test('"Collect" records the payment and offers the receipt; WhatsApp opens only on "Send receipt on WhatsApp"', async ({
      page,
      till,
    }) => {
      const chats = await offline(page);
      await openTill(page, till);
      await page.getByRole('button', { name: 'Dues' }).click();
      await page.getByTestId('dues-customers').getByRole('button', { name: 'Amina Hassan' }).click();

      // Records one payment and hands back the dialog that follows it. The balance expected
      // depends on the amount: '100' stands for the first payment, with 300 owed, and any other
      // amount for the second, with 200 owed. Calling it in another order fails.
      const collect = async (amount: string) => {
        await page.getByRole('button', { name: 'Collect' }).click();
        const pay = page.getByRole('dialog', { name: 'Collect payment' });
        // What is offered is what the customer owes, and says so.
        await expect(pay.getByText(/^Balance due KES /)).toHaveText(amount === '100' ? 'Balance due KES 300' : 'Balance due KES 200');
        await pay.getByLabel('Amount paid').fill(amount);
        await pay.getByRole('button', { name: 'Save' }).click();
        const offer = page.getByRole('dialog', { name: 'Payment saved' });
        await expect(offer).toBeVisible();
        return offer;
      };

      let offer = await collect('100');
      await expect(offer).toContainText('Amina Hassan paid KES 100. New balance KES 200.');
      await expect(page.getByTestId('party-due')).toHaveText('KES 200');
      // One row so far: 100 paid, and 200 left after it.
      expect(till.db().prepare('SELECT payDueAmount, dueAmountAfterPay FROM due_collects').all()).toEqual([
        { payDueAmount: 100, dueAmountAfterPay: 200 },
      ]);
      // An absence cannot be polled for, since an empty list would pass at once; the pause gives
      // an unwanted chat link time to show up.
      await page.waitForTimeout(500);
      expect(chats).toEqual([]);
      await offer.getByRole('button', { name: 'Done' }).click();
      await expect(offer).toBeHidden();
      // Closing the offer must not open a chat either, so the same wait is repeated after "Done".
      await page.waitForTimeout(500);
      expect(chats).toEqual([]);

      offer = await collect('50');
      await expect(offer).toContainText('Amina Hassan paid KES 50. New balance KES 150.');
      await offer.getByRole('button', { name: 'Send receipt on WhatsApp' }).click();
      await expect.poll(() => chats.length).toBe(1);
      // The stored number 0712000111 appears in the link in international form, its leading 0
      // replaced by 254.
      expect(chats[0]).toMatch(/^https:\/\/wa\.me\/254712000111\?text=/);
      // The message is percent-encoded in the link, so it is decoded before looking for the
      // amount.
      expect(decodeURIComponent(chats[0].split('text=')[1])).toContain('KES 50');
    });
  });
}

test.describe('"Share today" without the owner’s number', () => {
  test.use({ ...DESKTOP, tillOptions: { settings: SET_UP } });

  test('on a desktop without a share sheet the summary is copied, no chat link opened', async ({ page, till, context }) => {
    // Reading the clipboard back from the page further down needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Init scripts run before the page's own scripts, so this has to be registered before
    // `openTill` for the app to find `share` missing.
    await page.addInitScript(() => {
      // A desktop browser without a share sheet.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    const chats = await offline(page);
    await openTill(page, till);
    await page.getByRole('button', { name: 'Share today' }).click();
    await expect(toast(page, "Today's summary is copied: paste it into a chat or a message")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Mama Mboga Shop');
    await page.waitForTimeout(500);
    expect(chats).toEqual([]);
  });

  test('on a phone the share sheet gets the summary, no chat link opened', async ({ browser, till }) => {
    // This test builds its own phone context, because the block's `test.use` sets a desktop size
    // for the `page` fixture.
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      // A native share sheet cannot be driven from the test, so a stub collects the shared texts
      // on `window`. It resolves at once, as if the user had completed the share.
      await page.addInitScript(() => {
        const w = window as unknown as { shared: string[] };
        w.shared = [];
        Object.defineProperty(navigator, 'share', {
          value: (data: { text: string }) => {
            w.shared.push(data.text);
            return Promise.resolve();
          },
          configurable: true,
        });
      });
      const chats = await offline(page);
      await openTill(page, till);
      // `tap` works only in a context with touch, which PHONE switches on.
      await page.getByRole('button', { name: 'Share today' }).tap();
      // The share happens inside the page some time after the tap, so the count is polled; exactly
      // one share is expected.
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared.length)).toBe(1);
      expect(await page.evaluate(() => (window as unknown as { shared: string[] }).shared[0])).toContain('Mama Mboga Shop');
      await page.waitForTimeout(500);
      expect(chats).toEqual([]);
    } finally {
      // A context made by hand is closed here, also when an expectation above fails.
      await context.close();
    }
  });
});
