// The sync screen against a main till that is a second process on a loopback address of its own: joining by address
// and code, the badge, sync now with the main till there and gone, and leaving.
import { test, expect, openTill, SET_UP } from './fixtures.js';
import { toast } from './pages/toast.js';

/**
 * Stored as the main till's `sync_key` and later typed as the pairing code; joining needs the two
 * to agree.
 */
const KEY = '307142';
// A loopback network of this run's own: another checkout may run this test at the same time on the same machine.
const NET = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
const MAIN = `${NET}.81`;

test('a till joins a main till by address and code, syncs now, shows the badge and leaves', async ({ page, browser, startTill }) => {
  test.setTimeout(90_000);
  // The main till gets its role and key from settings, not through the screen, and holds one
  // product that the joining till lacks.
  const main = await startTill({
    settings: { ...SET_UP, business_name: 'Duka Kuu', sync_role: 'main', sync_key: KEY },
    seed: (db) =>
      db.prepare("INSERT INTO products (id, productName, productSalePrice, productStock) VALUES (1, 'Unga 2kg', 210, 40)").run(),
    args: ['--sync-host', MAIN],
  });
  // The main till's page runs its start-up, which starts its service.
  const mainPage = await browser.newPage();
  // Has to come before the join, since there would be no service to find otherwise. A page made by
  // `browser.newPage` has its own context, so it shares no storage with `page`.
  await openTill(mainPage, main);
  // Started without a seed, so a product found here later can only have come from the main till.
  const till = await startTill({ settings: SET_UP, args: ['--sync-host', `${NET}.82`] });
  await openTill(page, till);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Wi-Fi sync & kitchen screen' })).toContainText('Off · use several devices together');
  await page.getByRole('button', { name: 'Wi-Fi sync & kitchen screen' }).click();
  await expect(page.getByTestId('sync-status')).toContainText('Sync is off');

  await page.getByRole('button', { name: 'Join a main till' }).click();
  // Discovery probes this test's own loopback network; the main till answers it.
  const sheet = page.getByRole('dialog', { name: 'Choose the main till' });
  await expect(sheet.getByText('Found on this Wi-Fi:')).toBeVisible({ timeout: 10_000 });
  // Filtering by address ties the entry to this run's main till and not just to its business name.
  await expect(sheet.getByRole('button', { name: 'Duka Kuu' }).filter({ hasText: MAIN })).toBeVisible();
  await sheet.getByRole('button', { name: 'Type the address' }).click();
  // The main till was found, yet the address is typed by hand to exercise that path. The spaces
  // around it must not stop the join.
  await page.getByRole('dialog', { name: 'Main till address' }).getByRole('textbox').fill(` ${MAIN} `);
  await page.getByRole('dialog', { name: 'Main till address' }).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog', { name: 'Pairing code' }).getByRole('textbox').fill(KEY);
  await page.getByRole('dialog', { name: 'Pairing code' }).getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog', { name: 'Join the main till?' }).getByRole('button', { name: 'Join' }).click();
  await expect(toast(page, 'Joined. This phone now syncs with the main till.')).toBeVisible();
  await expect(page.getByTestId('sync-status')).toContainText('Terminal · connected');
  await expect(page.getByTestId('sync-status')).toContainText(`Main till ${MAIN}`);
  await expect(page.getByTestId('device-name')).toContainText('receipts T1-00001');
  // Joining has already brought the main till's product over, before "Sync now" is pressed.
  expect(till.db().prepare('SELECT productName FROM products').all()).toEqual([{ productName: 'Unga 2kg' }]);

  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect(toast(page, 'Up to date')).toBeVisible();

  // Two steps back, from the sync screen to the settings and from there to the screen with the
  // badge.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('sync-badge')).toHaveAttribute('aria-label', 'Wi-Fi sync on');

  // The main till goes away: the badge says why, and the screen says so at Sync now.
  await mainPage.close();
  // With the page closed and the process stopped, nothing answers at the main till's address any
  // more.
  await main.stop();
  await page.getByTestId('sync-badge').click();
  await page.getByRole('button', { name: 'Sync now' }).click();
  // Kept in one constant because the toast and the badge's label must give the same reason word
  // for word.
  const gone = `Main till not found at ${MAIN}. Check both are on the same Wi-Fi.`;
  await expect(toast(page, gone)).toBeVisible();
  // Losing the main till changes the state to offline but not the role: the device remains a
  // terminal until it leaves.
  await expect(page.getByTestId('sync-status')).toContainText('Terminal · offline (still selling)');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('sync-badge')).toHaveAttribute('aria-label', 'Wi-Fi sync: ' + gone);

  await page.getByTestId('sync-badge').click();
  await page.getByRole('button', { name: 'Leave the main till' }).click();
  const ask = page.getByRole('dialog', { name: 'Stop Wi-Fi sync?' });
  await expect(ask).toContainText('This phone keeps its current data and works on its own.');
  await ask.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByTestId('sync-status')).toContainText('Sync is off');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('sync-badge')).toBeHidden();
  // Leaving ends the sync without removing what it brought: the product from the main till is
  // still in this till's own database.
  expect(till.db().prepare('SELECT productName FROM products').all()).toEqual([{ productName: 'Unga 2kg' }]);
});

test("the main till's sync screen lists what it recorded from terminals with a difference", async ({ page, startTill }) => {
  test.setTimeout(60_000);
  // `theme_mode: 'system'` makes the page follow the browser's colour scheme, which the pictures
  // at the end switch through `emulateMedia`.
  const main = await startTill({
    settings: { ...SET_UP, business_name: 'Duka Kuu', sync_role: 'main', sync_key: KEY, theme_mode: 'system' },
    seed: (db) => {
      // The entries are written straight into the log, so no terminal is needed. Both carry the
      // action "Sync", and the later one is inserted second, so insert order alone would list them
      // the wrong way round.
      const log = db.prepare("INSERT INTO activity_log (user_name, action, details, created_at) VALUES ('', 'Sync', ?, ?)");
      log.run('Voucher GV-000777 overdrawn by KES 100 by T1-00012', '2026-07-31T09:30:00.000');
      log.run('T1-00003 from Counter 2 was already used: recorded as T1-00004', '2026-07-31T10:05:00.000');
      // The newest entry of the three, but with the action "Sale". If the screen went by time
      // alone, this one would head the list.
      db.prepare("INSERT INTO activity_log (user_name, action, details, created_at) VALUES ('', 'Sale', '#1 KES 100', ?)").run(
        '2026-07-31T10:06:00.000',
      );
    },
    args: ['--sync-host', '127.0.0.145'],
  });
  await openTill(page, main);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Wi-Fi sync & kitchen screen' }).click();
  await expect(page.getByTestId('sync-status')).toContainText('Main till · running');
  await expect(page.getByText('Recorded with a difference')).toBeVisible();
  // Newest first, the sale's own entry not among them.
  await expect(page.getByTestId('sync-difference')).toHaveText([
    /^T1-00003 from Counter 2 was already used: recorded as T1-00004/,
    /^Voucher GV-000777 overdrawn by KES 100 by T1-00012/,
  ]);
  // Two schemes at three widths give six pictures, each scrolled to the list first.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [390, 1024, 1366]) {
      await page.setViewportSize({ width, height: 1100 });
      await page.getByText('Recorded with a difference').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/sync-differences-${width}-${scheme}.png` });
    }
  }
});
