// The sales history on a year of a busy shop: 100,000 sales, 10,000 customers, a tenth of the sales restaurant
// orders with a table. Times the history's three everyday searches (an invoice number, a customer, one day) in the
// service and over HTTP, as the screen asks them: the 30 days up to today unless a day is picked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as AppDb from '../src/core/db.js';
import * as Repo from '../src/core/repo/index.js';
import { setDataDir } from '../src/core/platform/folders.js';
import { createHost } from '../src/host/server.js';
import { isoOf } from '../src/lib/format.js';

const PARTIES = 10_000;
const SALES = 100_000;
const RUNS = 21;
// The last sale falls on this day; the history's default range is the 29 days before it and the day itself.
const END = new Date(2026, 0, 31, 20, 0, 0);
const START = new Date(END.getTime() - 365 * 86_400_000);

const dir = mkdtempSync(join(tmpdir(), 'brovikat-bench-history-'));

function seed(): void {
  setDataDir(dir);
  const db = AppDb.db();
  const t0 = performance.now();
  db.transaction(() => {
    const party = db.prepare(
      "INSERT INTO parties (id, name, type, phone, created_at) VALUES (?, ?, 'Retailer', ?, '2025-01-01T08:00:00.000')",
    );
    for (let i = 1; i <= PARTIES; i++) party.run(i, `Customer ${i}`, `07${String(i).padStart(8, '0')}`);
    const sale = db.prepare(
      'INSERT INTO sales (invoiceNumber, party_id, saleDate, subTotal, totalAmount, paidAmount, dueAmount, paymentType, table_name, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const step = (END.getTime() - START.getTime()) / SALES;
    for (let i = 1; i <= SALES; i++) {
      const when = isoOf(new Date(START.getTime() + i * step));
      const total = 100 + (i % 900);
      const paid = i % 5 === 0 ? 0 : total;
      // Half the sales are to walk-ins; the others to customers of every kind.
      const who = i % 2 === 0 ? null : 1 + ((i * 7) % PARTIES);
      const table = i % 10 === 0 ? `Table ${1 + (i % 20)}` : null;
      sale.run(
        `INV-${String(i).padStart(6, '0')}`,
        who,
        when,
        total,
        total,
        paid,
        total - paid,
        paid ? 'Cash' : 'Credit',
        table,
        'Owner',
        when,
      );
    }
  })();
  console.log(`setup: ${PARTIES} customers, ${SALES} sales in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(fn: (r: number) => unknown): number {
  const times: number[] = [];
  fn(0);
  for (let r = 1; r <= RUNS; r++) {
    const t = performance.now();
    fn(r);
    times.push(performance.now() - t);
  }
  return median(times);
}

const from = new Date(END.getTime() - 29 * 86_400_000);
// Invoices of the last month and customers who bought in it, different on each run.
const invoice = (r: number) => `INV-${String(SALES - 200 - r * 97).padStart(6, '0')}`;
const customer = (r: number) => `Customer ${1 + ((((SALES - 1 - 2 * r * 41) * 7) % PARTIES) | 0)}`;
const day = (r: number) => new Date(END.getTime() - (r % 28) * 86_400_000);

async function main(): Promise<void> {
  seed();
  const out: [string, number, string][] = [];
  let n = 0;
  out.push([
    'by invoice number, last 30 days',
    time((r) => (n = Repo.sales(from, END, { search: invoice(r) }).length)),
    `aim: under 50 ms (${n} row)`,
  ]);
  out.push([
    'by customer name, last 30 days',
    time((r) => (n = Repo.sales(from, END, { search: customer(r) }).length)),
    `aim: under 50 ms (${n} rows)`,
  ]);
  out.push(['one day, no search', time((r) => (n = Repo.sales(day(r), day(r)).length)), `aim: under 50 ms (${n} rows)`]);
  out.push(['last 30 days, no search (the opening view)', time(() => (n = Repo.sales(from, END).length)), `${n} rows, the 500 newest`]);
  out.push(['last 30 days, unpaid only', time(() => (n = Repo.sales(from, END, { dueOnly: true }).length)), `${n} rows`]);
  out.push(['a whole year by invoice number', time((r) => Repo.sales(START, END, { search: invoice(r) })), 'a wide range picked by hand']);
  AppDb.close();
  const host = await createHost({ dataDir: dir, port: 0 });
  try {
    const call = async (name: string, args: unknown[]) => {
      const res = await fetch(`${host.url}/api/call/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-till-token': host.token },
        body: JSON.stringify(args),
      });
      const body = await res.text();
      JSON.parse(body);
      return Buffer.byteLength(body);
    };
    const overHttp = async (what: string, args: (r: number) => unknown[]) => {
      let bytes = await call('Repo.sales', args(0));
      const times: number[] = [];
      for (let r = 1; r <= 7; r++) {
        const t = performance.now();
        bytes = await call('Repo.sales', args(r));
        times.push(performance.now() - t);
      }
      out.push([`  ${what} over HTTP, parsed`, median(times), `${(bytes / 1024).toFixed(0)} KiB`]);
    };
    await overHttp('by invoice number', (r) => [isoOf(from), isoOf(END), { search: invoice(r) }]);
    await overHttp('by customer name', (r) => [isoOf(from), isoOf(END), { search: customer(r) }]);
    await overHttp('one day', (r) => [isoOf(day(r)), isoOf(day(r)), {}]);
  } finally {
    await host.close();
  }
  console.log(`median of ${RUNS} runs:`);
  for (const [what, ms, note] of out) console.log(`  ${what.padEnd(46)} ${ms.toFixed(2).padStart(8)} ms  ${note}`);
  rmSync(dir, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
