/*
 * Checks the printouts byte by byte and the way they take to a printer. The first part builds
 * receipts, tickets, reports and labels from fixed data and compares their decoded lines; the rest
 * sends jobs over TCP to loopback printers and looks at what arrived and over how many
 * connections. Each test gets its own data folder and a fixed clock, and settings go through
 * PrinterSettings, whose cached state the print functions read. The link in the channel and
 * Printer.connectedMac belong to their modules and outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freshDataDir } from './dbTesting.js';
import * as AppDb from './db.js';
import * as BusinessStore from './business.js';
import * as PrinterSettings from './printerSettings.js';
import * as Printer from './printer.js';
import { decode, hex, linesOf } from './escposDecode.js';
import { setClock } from '../lib/clock.js';
import { loopbackPrinter, type LoopbackPrinter } from '../../e2e/printer.js';
import { addParty, line, sell } from './repo/repoTesting.js';
import * as Sync from './sync/index.js';

let cleanup: () => void;
// The data folder comes first, because load() fills the settings cache from what is stored there.
// Months count from 0, so 11 is December: a sale recorded under this clock prints 21 Dec 2026,
// 14:30.
beforeEach(() => {
  cleanup = freshDataDir();
  PrinterSettings.load();
  setClock(() => new Date(2026, 11, 21, 14, 30, 5));
});
afterEach(() => {
  setClock(undefined);
  cleanup();
});

/**
 * Stores the shop's details and then reloads the business store, since the receipt header and
 * footer come from its loaded values. Entries in extra replace the defaults, and an empty string
 * blanks one out.
 */
const shop = (extra: Record<string, string> = {}) => {
  const values: Record<string, string> = {
    business_name: 'Mama Njeri Shop',
    business_address: 'Moi Avenue, Nairobi',
    business_phone: '0712 345 678',
    kra_pin: 'P051234567X',
    mpesa_till: '123456',
    receipt_footer: 'Asante! Karibu tena.',
    ...extra,
  };
  for (const [k, v] of Object.entries(values)) AppDb.setSetting(k, v);
  BusinessStore.load();
};
const paper = (p: '58' | '80') => PrinterSettings.set('printer_paper', p);

/**
 * The amounts agree with each other: 2 x (150 - 10) + 65 + 300 = 645, less 20 discount is 625,
 * plus 16% VAT of 100 is 725. The payments of 500 and 300 make 800, which leaves 75 change.
 */
const sale: Printer.SaleForReceipt = {
  invoiceNumber: 'INV-00042',
  saleDate: '2026-12-21T14:05:09.120',
  user_name: 'Achieng',
  table_name: null,
  partyName: 'John Kamau',
  partyPoints: 125,
  subTotal: 645,
  discountAmount: 20,
  service_charge: 0,
  vat_percent: 16,
  vat_amount: 100,
  tip: 0,
  totalAmount: 725,
  change_amount: 75,
  dueAmount: 0,
  returnAmount: 0,
  points_earned: 7,
  points_redeemed: 0,
  note: '',
  items: [
    { productName: 'Sugar 2kg', price: 150, discount: 10, quantities: 2, promo: null, note: '', serials: null },
    { productName: 'Milk 500ml \u00d7 6', price: 65, discount: 0, quantities: 1, promo: 'Milk Monday', note: 'cold', serials: null },
    {
      productName: 'Tecno Spark 20 Pro+ 256GB Midnight Black',
      price: 300,
      discount: 0,
      quantities: 1,
      promo: null,
      note: null,
      serials: 'SN-1, SN-2',
    },
  ],
  payments: [
    { paymentType: 'Cash', amount: 500, reference: null },
    { paymentType: 'M-Pesa', amount: 300, reference: 'QX12AB34' },
  ],
};

/**
 * One line for each outcome of qty minus sentQty: Pilau 3 - 1 prints 2 as new, Chapati 1 - 3
 * prints CANCEL 2, Soda 2 - 2 prints nothing, and Tea prints its whole quantity of 1.
 */
const ticketLines: Printer.KitchenLine[] = [
  { name: 'Pilau', qty: 3, sentQty: 1, note: 'no onions', mods: [{ name: 'Extra beef' }, { name: 'Kachumbari' }] },
  { name: 'Chapati', qty: 1, sentQty: 3 },
  { name: 'Soda', qty: 2, sentQty: 2 },
  { name: 'Tea', qty: 1, sentQty: 0 },
];

/**
 * A set closed_at is what makes zReport print the Z form. Against the expected 10500 below, the
 * counted 10450 gives a difference of -50.00.
 */
const closedShift = {
  opened_at: '2026-12-21T08:00:00.000',
  closed_at: '2026-12-21T18:15:00.000',
  user_name: 'Achieng',
  counted_cash: 10450,
};
/**
 * Sales are the credit plus the payments: 1200 + 9500 + 7550 = 18250. The expected cash is printed
 * as given, not added up by zReport. The negative otherCash still gets its line, as that one is
 * left out just for zero, while tips need to be above zero.
 */
const summary: Printer.ShiftSummary = {
  count: 14,
  sales: 18250,
  credit: 1200,
  payments: [
    { type: 'Cash', amount: 9500 },
    { type: 'M-Pesa', amount: 7550 },
  ],
  collected: [{ type: 'Cash', amount: 800 }],
  cashIncome: 300,
  otherCash: -50,
  tips: 150,
  cashExpenses: 400,
  refunds: 200,
  cashPurchases: 0,
  opening: 1000,
  expected: 10500,
};
const product = { productName: 'Sugar 2kg', productSalePrice: 150, productCode: '6161100350021' };

describe('printouts at both paper widths', () => {
  beforeEach(() => shop());

  // Each entry is a function, so the document is built inside the test, after paper() has set the
  // width the builder takes.
  const docs: [string, () => number[]][] = [
    ['receipt', () => Printer.receipt(sale, false)],
    ['kitchen', () => Printer.kitchenTicket('Table 4 \u00b7 Achieng', ticketLines)],
    ['zreport', () => Printer.zReport(closedShift, summary)],
    ['labels', () => Printer.labels(product, 2)],
  ];
  // Four documents at two widths give eight cases, each with its own pair of fixture files.
  test.each(docs.flatMap(([name, make]) => (['58', '80'] as const).map((p) => [name, p, make] as const)))(
    '%s on %s mm paper',
    async (name, p, make) => {
      paper(p);
      const bytes = make();
      // The hex fixture pins the exact bytes, broken after every 64 characters so that a
      // difference shows up on a short line. The decoded fixture beside it tells a reader what
      // changed on the paper.
      await expect(hex(bytes).replace(/(.{64})/g, '$1\n') + '\n').toMatchFileSnapshot(`./__fixtures__/${name}-${p}.hex`);
      await expect(decode(bytes).join('\n') + '\n').toMatchFileSnapshot(`./__fixtures__/${name}-${p}.txt`);
    },
  );

  test('receipt lines: item price after discount, totals at the right end, nothing wider than the paper but long names', () => {
    paper('58');
    const lines = linesOf(Printer.receipt(sale, false));
    // The unit price is 150 - 10 = 140, times 2 is 280. Here and below the run of spaces fills the
    // line to 32 characters: 12 + 14 + 6.
    expect(lines).toContain('  2 x 140.00' + ' '.repeat(14) + '280.00');
    expect(lines).toContain('Discount' + ' '.repeat(18) + '-20.00');
    expect(lines).toContain('VAT 16%' + ' '.repeat(19) + '100.00');
    // The grand total goes through money(), which adds the currency and shows no decimals for a
    // whole amount, unlike the two-decimal amounts around it.
    expect(lines).toContain('TOTAL' + ' '.repeat(20) + 'KES 725');
    expect(lines.filter((l) => l.startsWith('Paid '))).toEqual([
      'Paid Cash' + ' '.repeat(17) + '500.00',
      'Paid M-Pesa' + ' '.repeat(15) + '300.00',
    ]);
    expect(lines).toContain('  Ref QX12AB34');
    expect(lines).toContain('Points balance' + ' '.repeat(15) + '125');
    // The multiplication sign in the product name reaches the paper as a plain x.
    expect(lines).toContain('Milk 500ml x 6');
    // Product names are printed as they are, without being cut to the width; this one has 40
    // characters, so it is too long for 32 but would fit 48.
    expect(lines.filter((l) => l.length > 32)).toEqual(['Tecno Spark 20 Pro+ 256GB Midnight Black']);
  });

  test('on 80 mm a four-digit price and its total stay on the line of the item', () => {
    paper('80');
    // These items leave out promo, note and serials, which the receipt treats like empty ones. The
    // totals are 2 x 1,234.56 = 2,469.12 and 12.5 x 3,456.78 = 43,209.75, together 45,678.87.
    const items = [
      { productName: 'Cooking oil 5L', quantities: 2, price: 1234.56, discount: 0 },
      { productName: 'Rice 25kg', quantities: 12.5, price: 3456.78, discount: 0 },
    ];
    const lines = linesOf(Printer.receipt({ ...sale, items, totalAmount: 45678.87 }, false));
    expect(lines).toContain('  2 x 1,234.56' + ' '.repeat(26) + '2,469.12');
    expect(lines).toContain('  12.5 x 3,456.78' + ' '.repeat(22) + '43,209.75');
    expect(lines).toContain('TOTAL' + ' '.repeat(30) + 'KES 45,678.87');
    expect(lines.filter((l) => l.length > 48)).toEqual([]);
  });

  test('a walk-in sale prints no served-by, table, customer or points lines', () => {
    paper('58');
    // The base sale already has no table and no redeemed points, so setting the earned points to 0
    // removes the whole points block, balance included.
    const walkIn = { ...sale, user_name: '', partyName: null, partyPoints: null, points_earned: 0 };
    const lines = linesOf(Printer.receipt(walkIn, false)).join('\n');
    for (const t of ['Served by', 'Table', 'Customer', 'Points']) expect(lines).not.toContain(t);
  });

  test('points redeemed without any earned show both, and Swahili changes only the word-list labels', () => {
    AppDb.setSetting('language', 'sw');
    BusinessStore.load();
    // Either kind of points opens the block, and the earned line is then printed even at 0.
    // Service charge, VAT and Tip are fixed texts in receipt() that never pass through tr(), so
    // they stay English.
    const lines = linesOf(Printer.receipt({ ...sale, points_earned: 0, points_redeemed: 50, service_charge: 30, tip: 20 }, true));
    expect(lines).toContain('RISITI (COPY)');
    expect(lines.some((l) => /^Pointi zilizotumika +50$/.test(l))).toBe(true);
    expect(lines.some((l) => /^Pointi ulizopata +0$/.test(l))).toBe(true);
    for (const t of ['Service charge', 'VAT 16%', 'Tip', 'Jumla ndogo', 'JUMLA']) expect(lines.some((l) => l.startsWith(t))).toBe(true);
  });

  test('a missing or unreadable number prints as zero', () => {
    // Neither the text 'abc' nor an absent field may reach the paper as NaN; toD turns both into
    // 0.
    const lines = linesOf(Printer.receipt({ totalAmount: 'abc', items: [{ productName: 'X' }] }, false));
    expect(lines).toContain('  0 x 0.00' + ' '.repeat(18) + '0.00');
    expect(lines.some((l) => /^TOTAL +KES 0$/.test(l))).toBe(true);
  });
});

describe('copies and the drawer', () => {
  let printer: LoopbackPrinter;
  beforeEach(async () => {
    shop();
    printer = await loopbackPrinter();
    PrinterSettings.set('printer_mac', printer.address);
  });
  afterEach(() => printer.close());

  // The columns are the stored copies, reprint, drawer setting, expected titles and expected
  // kicks. The count is held between 1 and 3, so '0' prints one and '9' prints three. A reprint
  // ignores both settings: one receipt, marked as a copy, and no kick.
  test.each([
    ['2', false, true, ['RECEIPT', 'RECEIPT (COPY)'], 1],
    ['0', false, true, ['RECEIPT'], 1],
    ['9', false, false, ['RECEIPT', 'RECEIPT (COPY)', 'RECEIPT (COPY)'], 0],
    ['2', true, true, ['RECEIPT (COPY)'], 0],
  ])('print_copies %s, reprint %s, drawer %s', async (copies, copy, drawer, titles, kicks) => {
    PrinterSettings.set('print_copies', copies);
    PrinterSettings.set('open_drawer', drawer ? '1' : '0');
    expect(await Printer.printSale(sale, { copy })).toBeNull();
    const got = decode(await printer.waitFor(1));
    // A finished send means the bytes were handed to the system, not that the printer has read
    // them, so the rest of the job gets a moment to arrive before titles are counted.
    await new Promise((r) => setTimeout(r, 50));
    const all = decode(printer.bytes());
    expect(all.filter((p) => p.startsWith('RECEIPT'))).toEqual(titles);
    expect(all.filter((p) => p.startsWith('[drawer'))).toHaveLength(kicks);
    // The kick brings its own initialise command and goes ahead of the first receipt.
    if (kicks) expect(got.slice(0, 2)).toEqual(['[init]', '[drawer 0 25 250]']);
  });
});

describe('sending', () => {
  const printers: LoopbackPrinter[] = [];
  const start = async (opts = {}) => {
    const p = await loopbackPrinter(opts);
    printers.push(p);
    return p;
  };
  beforeEach(() => shop());
  // Closes every printer a test started, also when the test failed half-way.
  afterEach(async () => {
    while (printers.length) await printers.pop()!.close();
  });

  test('no printer chosen and no address: the message, and the link is not touched', async () => {
    // An earlier test may have left an address here, so the value is compared with itself and not
    // with an empty string.
    const before = Printer.connectedMac;
    expect(await Printer.send([1, 2, 3])).toBe(Printer.NO_PRINTER);
    expect(await Printer.send([1, 2, 3], '')).toBe(Printer.NO_PRINTER);
    expect(Printer.connectedMac).toBe(before);
  });

  test('two prints in a row to the same printer connect once; another printer takes the link over', async () => {
    const a = await start();
    const b = await start();
    PrinterSettings.set('printer_mac', a.address);
    expect(await Printer.send([65, 10])).toBeNull();
    expect(await Printer.send([66, 10], '')).toBeNull();
    expect(Printer.connectedMac).toBe(a.address);
    // There is one link for all printers, so this job closes the one to a. The job after it has to
    // connect to a again, which is why a ends with two connections and b with one.
    expect(await Printer.send([67, 10], b.address)).toBeNull();
    expect(await Printer.send([68, 10])).toBeNull();
    await a.waitFor(6);
    await b.waitFor(2);
    expect(a.connections().map((c) => c.toString('latin1'))).toEqual(['A\nB\n', 'D\n']);
    expect(b.connections().map((c) => c.toString('latin1'))).toEqual(['C\n']);
  });

  test('a printer that is off: the connect message, and the next send does not count on the old link', async () => {
    // Starting a printer and closing it yields an address that was just in use and where nothing
    // listens any more.
    const off = await start();
    const address = off.address;
    await off.close();
    PrinterSettings.set('printer_mac', address);
    expect(await Printer.send([1])).toBe(Printer.NO_CONNECTION);
    // A failed connect empties connectedMac, so the next job cannot take the address for an open
    // link.
    expect(Printer.connectedMac).toBe('');
    const on = await start();
    expect(await Printer.send([1], on.address)).toBeNull();
    expect(Printer.connectedMac).toBe(on.address);
  });

  test('a printer that drops the link half-way through a job: the failure message, and the next job reconnects', async () => {
    const p = await start({ dropAfter: 1000 });
    PrinterSettings.set('printer_mac', p.address);
    // The job is far bigger than socket buffers usually hold, so the write is still pending when
    // the link drops. A few bytes could be reported as written before the drop was noticed.
    expect(await Printer.send(new Uint8Array(8 * 1024 * 1024).fill(65))).toBe(Printer.WRITE_FAILED);
    expect(await Printer.send([66])).toBe(null);
    // A failed write leaves connectedMac as it was; the second connection comes from isConnected()
    // answering no for the dead socket.
    expect(p.connections()).toHaveLength(2);
  });

  test('a printer link that went down between jobs is opened again', async () => {
    const p = await start();
    PrinterSettings.set('printer_mac', p.address);
    expect(await Printer.send([65])).toBeNull();
    await p.waitFor(1);
    await p.dropAll();
    // The client's socket learns of the drop through an event, so it needs a moment before
    // isConnected() can answer no.
    await new Promise((r) => setTimeout(r, 50));
    expect(await Printer.send([66])).toBeNull();
    await p.waitFor(2);
    expect(p.connections().map((c) => c.toString('latin1'))).toEqual(['A', 'B']);
  });

  test('two jobs sent at once arrive whole, one after the other', async () => {
    const p = await start();
    PrinterSettings.set('printer_mac', p.address);
    const big = (ch: number) => Array.from({ length: 300 * 1024 }, () => ch);
    // send() joins the printer's queue as soon as it is called, so the order of the calls is the
    // order on paper, however long each job takes.
    const results = await Promise.all([Printer.send(big(65)), Printer.send(big(66)), Printer.send([67])]);
    expect(results).toEqual([null, null, null]);
    const got = (await p.waitFor(600 * 1024 + 1)).toString('latin1');
    expect(got).toBe('A'.repeat(300 * 1024) + 'B'.repeat(300 * 1024) + 'C');
  });
});

describe('settings', () => {
  // Text that is no whole number falls back to 1, while 0 and 7 are cached unchanged; the limit of
  // 1 to 3 is applied later, in printSale.
  test.each([
    [null, 1],
    ['abc', 1],
    ['7', 7],
    ['0', 0],
    ['2.5', 1],
  ])('print_copies %j is cached as %d', (stored, copies) => {
    // A null in the table stands for a setting that was never stored.
    if (stored !== null) AppDb.setSetting('print_copies', stored);
    PrinterSettings.load();
    expect(PrinterSettings.state().copies).toBe(copies);
  });

  // The match is exact: '80mm' gets the narrow width, just like an empty value.
  test.each([
    ['80', 48],
    ['58', 32],
    ['', 32],
    ['80mm', 32],
  ])('printer_paper %j gives %d characters a line', (stored, width) => {
    PrinterSettings.set('printer_paper', stored);
    expect(PrinterSettings.width()).toBe(width);
  });

  test('defaults with nothing stored', () => {
    PrinterSettings.load();
    expect(PrinterSettings.state()).toEqual({
      printerMac: '',
      printerName: '',
      kitchenPrinterMac: '',
      paper: '58',
      autoPrint: false,
      copies: 1,
      openDrawer: false,
    });
    expect(PrinterSettings.configured()).toBe(false);
  });

  test('the test page shows the paper width and both ends of one line', () => {
    shop();
    paper('58');
    const lines = linesOf(Printer.testPage());
    expect(lines).toContain('Paper' + ' '.repeat(22) + '58 mm');
    expect(lines).toContain('Left' + ' '.repeat(23) + 'Right');
    // Bytes 27 64 initialise the printer, and 27 112 0 25 250 pulse the drawer on pin 2.
    expect(Printer.drawerKick()).toEqual([27, 64, 27, 112, 0, 25, 250]);
  });
});

describe('a recorded sale to a loopback printer', () => {
  let printer: LoopbackPrinter;
  let saleId: number;
  // The sale comes to 2 x 180 + 70 = 430. With 500 in cash handed over, 70 is change, and the
  // receipt shows 430 as paid. The customer starts with 40 points and earns 4, hence the balance
  // of 44. With the till number blanked, no M-Pesa lines come before the footer.
  beforeEach(async () => {
    shop({ mpesa_till: '', receipt_footer: 'Thank you!', loyalty_on: '1' });
    Sync.load();
    printer = await loopbackPrinter();
    const party = addParty({ name: 'Wanjiru', loyalty_points: 40 });
    saleId = await sell([line({ name: 'Chips masala', price: 180, qty: 2 }), line({ name: 'Soda 500ml', price: 70 })], [['Cash', 500]], {
      partyId: party,
      tableName: 'Table 2',
    });
  });
  afterEach(() => printer.close());

  test('the customer reads the whole receipt, in order', async () => {
    PrinterSettings.set('printer_mac', printer.address);
    expect(await Printer.printSaleId(saleId)).toBeNull();
    await printer.waitFor(100);
    await new Promise((r) => setTimeout(r, 50));
    const pieces = decode(printer.bytes());
    expect(pieces[0]).toBe('[init]');
    expect(pieces.slice(-2)).toEqual(['[feed 3]', '[cut 66 0]']);
    const dash = '-'.repeat(32);
    expect(linesOf(printer.bytes())).toEqual([
      'Mama Njeri Shop',
      'Moi Avenue, Nairobi',
      'Tel: 0712 345 678',
      'KRA PIN: P051234567X',
      dash,
      'RECEIPT',
      'INV-00001     21 Dec 2026, 14:30',
      'Served by: Owner',
      'Table: Table 2',
      'Customer: Wanjiru',
      dash,
      'Chips masala',
      '  2 x 180.00              360.00',
      'Soda 500ml',
      '  1 x 70.00                70.00',
      dash,
      'Subtotal                  430.00',
      'TOTAL                    KES 430',
      'Paid Cash                 430.00',
      'Change                     70.00',
      dash,
      'Points earned                  4',
      'Points balance                44',
      dash,
      'Thank you!',
    ]);
  });

  // First the printer is set but printing is off, then the reverse. Both answer null, the same as
  // a success, so the empty byte count is what proves nothing was sent.
  test('automatic printing: nothing is sent while it is off or no printer is chosen', async () => {
    PrinterSettings.set('printer_mac', printer.address);
    expect(await Printer.autoPrintSale(saleId)).toBeNull();
    PrinterSettings.set('auto_print', '1');
    PrinterSettings.set('printer_mac', '');
    expect(await Printer.autoPrintSale(saleId)).toBeNull();
    expect(printer.bytes()).toHaveLength(0);
    PrinterSettings.set('printer_mac', printer.address);
    expect(await Printer.autoPrintSale(saleId)).toBeNull();
    expect(linesOf(await printer.waitFor(100))).toContain('RECEIPT');
  });

  test('an unknown sale or a printer that is off gives a message and leaves the sale as it was', async () => {
    PrinterSettings.set('printer_mac', printer.address);
    // The lookup throws for this id, and printSaleId hands the error's text back instead of
    // letting it escape.
    expect(await Printer.printSaleId(999)).toBe('Sale not found');
    await printer.close();
    // Either message will do, since a lost printer can show at the connect or at the write.
    expect(await Printer.printSaleId(saleId)).toMatch(/^(Could not connect to the printer|Printing failed)/);
    expect(AppDb.db().prepare('SELECT totalAmount, paidAmount FROM sales WHERE id = ?').get(saleId)).toEqual({
      totalAmount: 430,
      paidAmount: 430,
    });
  });
});
