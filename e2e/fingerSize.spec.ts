// Every screen under a finger: at 390 px with touch, each visible control of each screen (and of the sheets a sale
// goes through) is at least 44 px in its smaller dimension. One table of screens; one measure for all of them.
import type { Page } from '@playwright/test';
import { test, expect, keepLocal, openTill, SET_UP } from './fixtures.js';
import { addProducts, PosPage } from './pages/pos.js';
import { CheckoutPage } from './pages/checkout.js';

const MIN = 44;

/** Every visible control under MIN px across or high, named so the failure says what and where. */
async function smallControls(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this file's constants do not exist, so MIN is handed
  // in as an argument and only plain strings come back.
  return page.evaluate((min) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="combobox"], [role="slider"]';
    // A tick box, a radio, a switch or a chip is hit through its whole row, its label included.
    const ROWS = '.mantine-Checkbox-root, .mantine-Radio-root, .mantine-Switch-root, .mantine-Chip-root';
    // One row can be reached through several controls; it is measured and reported once.
    const seen = new Set<Element>();
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      // For a tick box or radio the size of the whole row counts; one outside such a row is
      // measured by itself.
      const target = (el.matches('input[type="checkbox"], input[type="radio"]') && el.closest(ROWS)) || el;
      if (seen.has(target)) continue;
      seen.add(target);
      const style = getComputedStyle(target);
      // Hidden visibility is inherited, so this catches it from a parent too. A parent's display:
      // none is not seen here, but it leaves the control with no size and the next check skips it.
      if (style.visibility === 'hidden' || style.display === 'none' || el.closest('[aria-hidden="true"]')) continue;
      // Position plays no part, so controls scrolled out of view are measured as well.
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel of leeway for fractional layout sizes: 43.5 passes, 43.4 is reported.
      if (Math.min(r.width, r.height) >= min - 0.5) continue;
      // The first non-empty source wins, so an icon button goes by its aria-label. The name is cut
      // to 40 characters to keep a failure readable.
      const name = (
        el.getAttribute('aria-label') ||
        el.textContent ||
        (el as HTMLInputElement).placeholder ||
        el.getAttribute('name') ||
        ''
      )
        .trim()
        .slice(0, 40);
      // Gives, for example, button "Pay" 120x40. The name is the control's but the size is that of
      // the measured target, rounded to whole pixels.
      out.push(
        `${el.tagName.toLowerCase()}${el.getAttribute('role') ? '[' + el.getAttribute('role') + ']' : ''} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
      );
    }
    return out;
  }, MIN);
}

/**
 * Exact, because a plain name match takes any part: "Stock" would also find "Stock list".
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).first();

async function fromHome(page: Page, label: string): Promise<void> {
  await tile(page, label).click();
}

async function stockEntry(page: Page, entry: string): Promise<void> {
  await fromHome(page, 'Stock');
  await page.getByRole('button', { name: entry }).click();
}

async function settingsEntry(page: Page, entry: string): Promise<void> {
  await fromHome(page, 'Settings');
  await page.getByRole('button', { name: entry }).first().click();
}

/**
 * Leaves the selling screen with one Bread in the cart, which is the state the checkout, sale
 * detail and quick cash steps go on from.
 */
async function sellBread(page: Page): Promise<PosPage> {
  const pos = new PosPage(page);
  await pos.open();
  await pos.tile('Bread').click();
  return pos;
}

/** The screen and how to get there from the home menu; each ends with the screen (or sheet) shown. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['home', async () => {}],
  ['selling screen', async (page) => void (await sellBread(page))],
  [
    'checkout',
    async (page) => {
      await sellBread(page);
      await page.getByTestId('pay-button').click();
      await expect(new CheckoutPage(page).dialog).toBeVisible();
    },
  ],
  [
    'add-ons sheet',
    async (page) => {
      const pos = new PosPage(page);
      await pos.open();
      // The seed gives Burger two add-ons, so a tap brings up the sheet.
      await pos.tile('Burger').click();
      await expect(page.getByText('Add-ons / options')).toBeVisible();
    },
  ],
  [
    'sale detail',
    async (page) => {
      await sellBread(page);
      await page.getByTestId('pay-button').click();
      await new CheckoutPage(page).save();
      await expect(page.getByTestId('sale-saved')).toBeVisible();
    },
  ],
  ...(
    [
      'Products',
      'Sales',
      'Quotations',
      'Cash book',
      'Expenses',
      'Income',
      'Reports',
      'Staff',
      'Shift',
      'Customers',
      'Suppliers',
      'Dues',
      'Stock',
      'Purchases',
      'Production',
      'Promotions',
      'Settings',
      'Help / manual',
      'Job cards',
      'Lipa pole pole',
      'Vouchers',
      'Tables',
      'Kitchen screen',
      'Drugs register',
    ] as const
  ).map((label): [string, (page: Page) => Promise<void>] => [label, (page) => fromHome(page, label)]),
  [
    'product form',
    async (page) => {
      await fromHome(page, 'Products');
      await page.getByRole('button', { name: 'Add product' }).click();
    },
  ],
  [
    'purchase form',
    async (page) => {
      await fromHome(page, 'Purchases');
      await page.getByRole('button', { name: 'New purchase' }).click();
    },
  ],
  ...(
    [
      'Stock list',
      'Stock take',
      'Stock adjustment',
      'Adjustment history',
      'Expiring batches',
      'Reorder & insights',
      'Purchase orders',
    ] as const
  ).map((entry): [string, (page: Page) => Promise<void>] => [entry, (page) => stockEntry(page, entry)]),
  ...(['Printer', 'Users & roles', 'Wi-Fi sync & kitchen screen'] as const).map((entry): [string, (page: Page) => Promise<void>] => [
    entry,
    (page) => settingsEntry(page, entry),
  ]),
];

test.describe('every control a thumb can hit, 390 px with touch', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    tillOptions: {
      settings: { ...SET_UP, restaurant_mode: '1', kds_on: '1', pharmacy_mode: '1', service_mode: '1' },
      seed: (db) => {
        const [, burger] = addProducts(db, [
          { name: 'Bread', price: 60, cost: 40 },
          { name: 'Burger', price: 300, cost: 100 },
        ]);
        db.prepare("INSERT INTO modifiers (product_id, group_name, name, price) VALUES (?, 'Extras', 'Cheese', 50)").run(burger);
        db.prepare("INSERT INTO modifiers (product_id, group_name, name, price) VALUES (?, 'Extras', 'Egg', 40)").run(burger);
        // An amount owed, so the customer and dues screens have a row to measure.
        db.prepare("INSERT INTO parties (name, phone, due) VALUES ('Amina Hassan', '0711000111', 50)").run();
      },
    },
  });

  // A test and a till for each screen: one failing screen does not stop the others, and a sale
  // made for one is absent from the next.
  for (const [name, open] of SCREENS) {
    test(name, async ({ page, context, till }) => {
      await keepLocal(context);
      await openTill(page, till);
      // The home menu must be drawn before open looks for its tiles. For "home", whose own step
      // does nothing, this is the only sign that the screen is up.
      await expect(tile(page, 'Products')).toBeVisible();
      await open(page);
      // What the screen loads draws its rows; then it is measured as a finger meets it.
      await page.waitForTimeout(800);
      // Compared with an empty list, so a failure prints every control that is too small.
      expect(await smallControls(page)).toEqual([]);
    });
  }
});

test.describe('quick cash at checkout', () => {
  test.use({ tillOptions: { settings: SET_UP, seed: (db) => void addProducts(db, [{ name: 'Bread', price: 60, cost: 40 }]) } });

  test('the amounts are buttons that a keyboard reaches and presses', async ({ page, context, till }) => {
    await keepLocal(context);
    await openTill(page, till);
    await sellBread(page);
    await page.getByTestId('pay-button').click();
    const checkout = new CheckoutPage(page);
    const hundred = checkout.dialog.getByRole('button', { name: 'KES 100', exact: true });
    await expect(checkout.dialog.getByRole('button', { name: 'Exact', exact: true })).toBeVisible();
    // Focus and Enter in place of a click: an element with only a click handler and no keyboard
    // support would pass a click and fail here.
    await hundred.focus();
    await page.keyboard.press('Enter');
    await expect(checkout.amount(0)).toHaveValue('100.00');
    // 100 given for a Bread at 60.
    await expect(checkout.dialog.getByTestId('change-card')).toContainText('KES 40');
  });
});
