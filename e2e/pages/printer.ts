import { expect, type Page } from '@playwright/test';

// The printer settings screen, opened from the settings screen.
export async function openPrinterScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Printer', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Printer' })).toBeVisible();
}
