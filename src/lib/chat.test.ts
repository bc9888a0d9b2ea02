/*
 * Pins, character for character, the messages and links that chat.js builds from plain field
 * objects. The sale, quotation and purchase order texts take the shop name from the shared
 * Business profile, and the sale text its footer too, so that profile is set again ahead of each
 * test. The reminder and payment texts get the shop name as an argument instead, which is why they
 * say Duka.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import * as Business from './business.js';
import { paymentReceivedText, purchaseOrderText, quotationText, reminderText, saleText, smsLink, telLink, whatsAppLink } from './chat.js';

// One test below empties the footer; without this reset the change would carry over into the tests
// after it.
beforeEach(() =>
  Business.apply({ ...Business.profile(), businessName: 'Mama Mboga Shop', currency: 'KES ', receiptFooter: 'Karibu tena' }),
);

/**
 * The lines add up to the total: (150 - 10) × 2 = 280 and 50 × 1.5 = 75, together 355. Bread has
 * no discount field, so a missing one must count as 0. Fields in extra replace the defaults.
 */
const sale = (extra: Record<string, unknown> = {}) => ({
  invoiceNumber: 'INV-00042',
  saleDate: '2026-03-10T17:45:00.000',
  totalAmount: 355,
  paidAmount: 355,
  dueAmount: 0,
  items: [
    { productName: 'Sugar 1kg', quantities: 2, price: 150, discount: 10 },
    { productName: 'Bread', quantities: 1.5, price: 50 },
  ],
  ...extra,
});

describe('saleText', () => {
  test('a paid sale: no balance line', () => {
    expect(saleText(sale())).toBe(
      '*Mama Mboga Shop*\nInvoice INV-00042 - 10 Mar 2026\nSugar 1kg x2 = KES 280\nBread x1.5 = KES 75\nTotal: KES 355\nPaid: KES 355\nKaribu tena',
    );
  });
  // The footer is appended without a line feed of its own, so an empty one leaves the text ending
  // in the feed after the balance.
  test('a sale on credit with an empty footer ends with the balance and a line feed', () => {
    Business.apply({ ...Business.profile(), receiptFooter: '' });
    expect(saleText(sale({ paidAmount: 300, dueAmount: 55, items: [] }))).toBe(
      '*Mama Mboga Shop*\nInvoice INV-00042 - 10 Mar 2026\nTotal: KES 355\nPaid: KES 300\nBalance: KES 55\n',
    );
  });
});

test.each([
  ['with a valid-until date: its line last, no footer', '2026-04-09T17:45:00.000', '\nValid until 09 Apr 2026'],
  ['without one: no such line', null, '\n'],
])('quotationText %s', (_n, expire, tail) => {
  const q = {
    quotation_no: 'Q-00007',
    quotation_date: '2026-03-10T17:45:00.000',
    expire_date: expire,
    totalAmount: 355,
    items: sale().items,
  };
  // The profile still has its footer here, so this also fails if a quotation starts to print it.
  expect(quotationText(q)).toBe(
    `*Mama Mboga Shop*\nQuotation Q-00007 - 10 Mar 2026\nSugar 1kg x2 = KES 280\nBread x1.5 = KES 75\nTotal: KES 355${tail}`,
  );
});

describe('links', () => {
  test.each<[string | null, string]>([
    ['0712 345 678', 'https://wa.me/254712345678?text='],
    ['712345678', 'https://wa.me/254712345678?text='],
    [null, 'https://wa.me/?text='],
    ['', 'https://wa.me/?text='],
  ])('WhatsApp to %j', (phone, start) => expect(whatsAppLink(phone, '')).toBe(start));

  // An unescaped ampersand would end the text parameter at "a"; the asterisks stay as they are and
  // keep the shop name bold.
  test('the text arrives unchanged: spaces, line feeds, ampersand and asterisk', () => {
    expect(whatsAppLink(null, '*Shop* a&b\nc')).toBe('https://wa.me/?text=*Shop*%20a%26b%0Ac');
  });

  test('SMS and telephone links carry only what dials', () => {
    // Everything but digits and plus signs is dropped, so "&body=x" cannot add a second body. The
    // leading 0 stays, unlike in the WhatsApp link.
    expect(smsLink('0712 345-678&body=x', 'Job ready & paid')).toBe('sms:0712345678?body=Job%20ready%20%26%20paid');
    expect(telLink('+254 712 345678')).toBe('tel:+254712345678');
  });
});

describe('balance texts', () => {
  test.each([
    [
      [],
      'Dear Amina, this is a friendly reminder that your balance with Duka is KES 1,250.5. Kindly pay at your earliest convenience. Thank you.',
    ],
    [
      ['M-Pesa Buy Goods Till: 12345', 'M-Pesa Paybill: 400200 Acc: 77'],
      'Dear Amina, this is a friendly reminder that your balance with Duka is KES 1,250.5. M-Pesa Buy Goods Till: 12345. M-Pesa Paybill: 400200 Acc: 77. Kindly pay at your earliest convenience. Thank you.',
    ],
  ])('the reminder with M-Pesa lines %j', (lines, text) => {
    expect(reminderText('Amina', 1250.5, 'Duka', lines)).toBe(text);
  });

  // A balance below 0 is printed with its sign, not reworded.
  test('the payment receipt names the amount, the way, the new balance and the shop', () => {
    expect(paymentReceivedText('Amina', 500, 'M-Pesa', -20, 'Duka')).toBe(
      'Dear Amina, we have received KES 500 (M-Pesa). Your balance is now KES -20. Thank you - Duka',
    );
  });
});

describe('purchaseOrderText', () => {
  const lines = [
    { name: 'Sugar 1kg', qty: 24 },
    { name: 'Oil 1L', qty: 1.5 },
  ];
  test('two lines, an expected date and a note make five lines', () => {
    expect(purchaseOrderText({ ref: 'PO-00003', expected_date: '2026-08-07T00:00:00.000', note: 'Deliver before noon' }, lines)).toBe(
      '*Mama Mboga Shop* - Purchase order PO-00003\nSugar 1kg: 24\nOil 1L: 1.5\nNeeded by 07 Aug 2026\nDeliver before noon\n',
    );
  });
  // Null and an empty note both leave their line out.
  test('without a date or note only the heading and the lines', () => {
    expect(purchaseOrderText({ ref: 'PO-00004', expected_date: null, note: '' }, lines.slice(0, 1))).toBe(
      '*Mama Mboga Shop* - Purchase order PO-00004\nSugar 1kg: 24\n',
    );
  });
});
