// The transient message every screen shows (one kind: its text alone, no title), as every browser test looks for it.
import type { Locator, Page } from '@playwright/test';

/**
 * The toast that says exactly this text, or whose text matches the pattern (for a figure worked out at run time). A
 * text shown anywhere else on the page is no toast, and a longer toast that merely contains the text is another one.
 */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.mantine-Notification-description').and(page.getByText(text, { exact: true }));
}
