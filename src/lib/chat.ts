// Chat texts and the links that hand them to WhatsApp, SMS and the telephone. Pure: the screens open the
// links, the host builds the same texts for its own documents.
import * as Business from './business.js';
import { dateText, intlPhone, money, qty, toD } from './format.js';

/** The fields of a sale and its lines the message reads, named as the sale rows name them; each is read as it comes. */
export type SaleFields = {
  readonly [K in 'invoiceNumber' | 'saleDate' | 'totalAmount' | 'paidAmount' | 'dueAmount' | 'items']?: unknown;
};
type ItemFields = { readonly [K in 'price' | 'discount' | 'productName' | 'quantities']?: unknown };

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A sale as a short chat message: name in WhatsApp bold, the items, what was paid and what is still owed. */
export function saleText(sale: SaleFields): string {
  const items = Array.isArray(sale.items) ? (sale.items as ItemFields[]) : [];
  let out = `*${Business.businessName}*\n`;
  out += `Invoice ${text(sale.invoiceNumber)} - ${sale.saleDate ? dateText(text(sale.saleDate)) : ''}\n`;
  for (const it of items) {
    const unit = toD(it.price) - toD(it.discount);
    out += `${text(it.productName)} x${qty(toD(it.quantities))} = ${money(unit * toD(it.quantities))}\n`;
  }
  out += `Total: ${money(toD(sale.totalAmount))}\n`;
  out += `Paid: ${money(toD(sale.paidAmount))}\n`;
  if (toD(sale.dueAmount) > 0) out += `Balance: ${money(toD(sale.dueAmount))}\n`;
  return out + Business.receiptFooter;
}

/** The fields of a quotation the message reads, named as the quotation rows name them. */
export type QuotationFields = {
  readonly [K in 'quotation_no' | 'quotation_date' | 'expire_date' | 'totalAmount' | 'items']?: unknown;
};

/** A quotation as a chat message: the items, the total and how long it holds; no receipt footer. */
export function quotationText(q: QuotationFields): string {
  const items = Array.isArray(q.items) ? (q.items as ItemFields[]) : [];
  let out = `*${Business.businessName}*\n`;
  out += `Quotation ${text(q.quotation_no)} - ${q.quotation_date ? dateText(text(q.quotation_date)) : ''}\n`;
  for (const it of items) {
    const unit = toD(it.price) - toD(it.discount);
    out += `${text(it.productName)} x${qty(toD(it.quantities))} = ${money(unit * toD(it.quantities))}\n`;
  }
  out += `Total: ${money(toD(q.totalAmount))}\n`;
  if (q.expire_date) out += `Valid until ${dateText(text(q.expire_date))}`;
  return out;
}

/** WhatsApp's click-to-chat link; without a phone WhatsApp lets the user pick the chat. */
export function whatsAppLink(phone: string | null | undefined, message: string): string {
  const digits = phone ? intlPhone(phone) : '';
  return `https://wa.me/${digits}?text=${encodeURIComponent(message)}`;
}

// A stored phone may hold spaces, dashes or stray text; only what dials goes into the URI, so that nothing
// in it can add query parameters of its own.
const dialable = (phone: string | null | undefined): string => text(phone).replace(/[^\d+]/g, '');

export function smsLink(phone: string | null | undefined, body: string): string {
  return `sms:${dialable(phone)}?body=${encodeURIComponent(body)}`;
}

export function telLink(phone: string | null | undefined): string {
  return `tel:${dialable(phone)}`;
}

/** The reminder a customer gets about a balance: what is owed, how to pay by M-Pesa when the till is set, a thank-you. */
export function reminderText(name: string, due: number, businessName: string, mpesaLines: readonly string[]): string {
  let out = `Dear ${name}, this is a friendly reminder that your balance with ${businessName} is ${money(due)}. `;
  if (mpesaLines.length) out += `${mpesaLines.join('. ')}. `;
  return out + 'Kindly pay at your earliest convenience. Thank you.';
}

/** The receipt of a payment against a balance, sent to the customer who paid it. */
export function paymentReceivedText(name: string, amount: number, paymentType: string, due: number, businessName: string): string {
  return `Dear ${name}, we have received ${money(amount)} (${paymentType}). Your balance is now ${money(due)}. Thank you - ${businessName}`;
}

/** A purchase order as the supplier reads it: the heading, one line per product with its quantity, when, the note. */
export function purchaseOrderText(
  order: { readonly ref: string | null; readonly expected_date: string | null; readonly note: string | null },
  lines: ReadonlyArray<{ readonly name: string; readonly qty: number }>,
): string {
  let out = `*${Business.businessName}* - Purchase order ${order.ref ?? ''}\n`;
  for (const l of lines) out += `${l.name}: ${qty(l.qty)}\n`;
  if (order.expected_date) out += `Needed by ${dateText(order.expected_date)}\n`;
  if (order.note) out += `${order.note}\n`;
  return out;
}
