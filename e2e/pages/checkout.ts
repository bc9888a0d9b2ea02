// The checkout dialog and the sale detail as a test drives them.
import { expect, type Locator, type Page } from '@playwright/test';
import { toast } from './toast.js';

export class CheckoutPage {
  readonly dialog: Locator;
  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: /Checkout|Lipia|Quotation/ });
  }

  amount(i: number): Locator {
    return this.dialog.getByLabel('Amount paid').nth(i);
  }

  /** Sets the payment rows to these methods and amounts, from the first row on, adding rows where there are fewer. */
  async pay(...rows: [method: string, amount: string][]): Promise<void> {
    for (let i = 0; i < rows.length; i++) {
      if ((await this.amount(i).count()) === 0) await this.dialog.getByRole('button', { name: 'Add payment' }).click();
      const [method, amount] = rows[i];
      await this.amount(i).fill(amount);
      const paidBy = this.dialog
        .getByRole('textbox', { name: 'Paid by' })
        .or(this.dialog.getByRole('combobox', { name: 'Paid by' }))
        .nth(i);
      if ((await paidBy.inputValue()) !== method) {
        await paidBy.click();
        await this.page.getByRole('option', { name: method, exact: true }).click();
      }
    }
  }

  /** Answers the one-line prompt that a payment shortcut opens. */
  async answer(title: string, text: string): Promise<void> {
    const prompt = this.page.getByRole('dialog', { name: title });
    await prompt.getByRole('textbox').fill(text);
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(prompt).toBeHidden();
  }

  async pasteMpesa(message: string): Promise<void> {
    await this.dialog.getByRole('button', { name: 'M-Pesa SMS' }).click();
    await this.answer('M-Pesa message', message);
  }

  async voucher(code: string): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Voucher', exact: true }).click();
    await this.answer('Gift voucher / store credit', code);
  }

  async chooseCustomer(name: string): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Customer' }).click();
    await this.page.getByRole('dialog', { name: 'Choose customer' }).getByText(name, { exact: true }).click();
    await expect(this.dialog.getByText(name, { exact: true })).toBeVisible();
  }

  save(): Promise<void> {
    return this.dialog.getByRole('button', { name: /^(Complete sale|Maliza mauzo|Save quotation)/ }).click();
  }

  /** A toast with exactly this text. */
  toast(text: string): Locator {
    return toast(this.page, text);
  }
}
