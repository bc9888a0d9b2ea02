/*
 * Drives one job card through its whole life in the browser: created for a customer, moved through
 * its statuses, billed at the checkout, then reopened to prove that it cannot be billed twice. The
 * steps build on each other in a single test, each starting from the job the last one left. What
 * the screen shows is checked against the jobs and sales tables, which are read directly through
 * the till's database.
 */
import { test, expect, openTill, SET_UP } from './fixtures.js';
import type { Page } from '@playwright/test';
import { CheckoutPage } from './pages/checkout.js';

test.use({
  tillOptions: {
    settings: { ...SET_UP, service_mode: '1' },
    // The customer has a phone number, and the form is expected to offer SMS once this customer is
    // chosen.
    seed: (db) => {
      db.prepare("INSERT INTO parties (name, phone) VALUES ('Amina', '0712000111')").run();
    },
  },
});

/**
 * Picks a status in the open job form without saving it. The field is accepted as a textbox or a
 * combobox, whichever role it has on the page. The option is looked up on the whole page, since a
 * dropdown list may be drawn outside the form.
 */
async function setStatus(page: Page, label: string): Promise<void> {
  const form = page.getByTestId('job-form');
  await form
    .getByRole('textbox', { name: 'Status' })
    .or(form.getByRole('combobox', { name: 'Status' }))
    .click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

test('a job card opened, moved through its statuses and billed once', async ({ page, till }) => {
  const db = till.db();
  await openTill(page, till);
  await page.getByRole('button', { name: 'Job cards' }).click();
  await expect(page.getByText('No jobs here')).toBeVisible();
  await page.getByRole('button', { name: 'New job' }).click();

  const form = page.getByTestId('job-form');
  // Saving an empty form must be refused with a hint, and the same form is then filled in.
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('What is the job? (e.g. Tecno Spark screen, braids)')).toBeVisible();
  await form.getByRole('button', { name: 'Customer' }).click();
  await page.getByRole('dialog', { name: 'Choose customer' }).getByText('Amina', { exact: true }).click();
  await form.getByLabel(/^Item \/ service/).fill('Screen repair');
  await form.getByLabel('Estimate / price').fill('800');
  await expect(form.getByRole('button', { name: 'SMS' })).toBeVisible();
  await form.getByRole('button', { name: 'Save' }).click();

  const row = page.getByTestId('job-row');
  await expect(row).toContainText('JOB-00001 · Screen repair');
  await expect(row.getByTestId('job-status')).toHaveText('Received');

  // Each round opens the job, saves one status and waits until the row shows it, so the next round
  // does not click a row that is still being updated.
  for (const status of ['In progress', 'Waiting for parts', 'Ready']) {
    await row.click();
    await expect(page.getByRole('heading', { name: 'JOB-00001' })).toBeVisible();
    await setStatus(page, status);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(row.getByTestId('job-status')).toHaveText(status);
  }
  // The table holds a lower-case key, while the screen shows the label Ready.
  expect(db.prepare('SELECT status FROM jobs').get()).toEqual({ status: 'ready' });

  await row.click();
  await form.getByRole('button', { name: 'Bill & deliver' }).click();
  const checkout = new CheckoutPage(page);
  await checkout.pay(['Cash', '800']);
  await checkout.save();
  await expect(page.getByTestId('sale-line')).toContainText('JOB-00001 Screen repair');
  const sale = db.prepare('SELECT id, totalAmount, party_id FROM sales').get() as { id: number; totalAmount: number };
  expect(sale.totalAmount).toBe(800);
  // Billing closes the job and stores the sale's id on it, which ties the two together.
  expect(db.prepare('SELECT status, sale_id FROM jobs').get()).toEqual({ status: 'delivered', sale_id: sale.id });

  // Back lands on the list; the job is closed. Reopened, it is not billed a second time.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Closed', { exact: true }).click();
  await expect(row.getByTestId('job-status')).toHaveText('Delivered');
  await row.click();
  await expect(form.getByRole('button', { name: 'View sale' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Bill & deliver' })).toHaveCount(0);
  // Only the form's status is changed, with no save; that is enough to bring back the Bill &
  // deliver button that was missing a moment ago. The refusal therefore cannot rest on the button
  // being hidden.
  await setStatus(page, 'Ready');
  await form.getByRole('button', { name: 'Bill & deliver' }).click();
  await expect(page.getByText('JOB-00001 was already billed')).toBeVisible();
  expect(db.prepare('SELECT COUNT(*) AS n FROM sales').get()).toEqual({ n: 1 });
});
