// The products list and the product form, as a test drives them.
import { expect, type Page } from '@playwright/test';
import { toast } from './toast.js';

export class ProductsPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Products' }).click();
    await expect(this.page.getByRole('heading', { name: 'Products' })).toBeVisible();
  }

  field(label: string) {
    // Matches the whole label, so 'Name' does not also pick up a longer label that contains it.
    return this.page.getByLabel(label, { exact: true });
  }

  async fill(values: Record<string, string>): Promise<void> {
    // Fields are filled one at a time, in the order the caller wrote the labels; a label that is
    // not on the form fails here by timeout.
    for (const [label, v] of Object.entries(values)) await this.field(label).fill(v);
  }

  /**
   * Leaves the form filled but unsaved: save() is a separate step, so a test can look at the form
   * in between.
   */
  async newProduct(values: Record<string, string>): Promise<void> {
    await this.page.getByRole('button', { name: 'Add product' }).click();
    await expect(this.page.getByRole('heading', { name: 'New product' })).toBeVisible();
    await this.fill(values);
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: 'Save', exact: true }).click();
  }

  search(text: string) {
    return this.page.getByPlaceholder('Name or code').fill(text);
  }

  rows() {
    return this.page.getByTestId('product-row');
  }

  async count(n: number): Promise<void> {
    // Compares the whole text with a fixed plural, so count(1) waits for '1 items'.
    await expect(this.page.getByTestId('item-count')).toHaveText(`${n} items`);
  }

  /** The toast with exactly this text. */
  toast(text: string) {
    return toast(this.page, text);
  }
}
