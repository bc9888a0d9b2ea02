// Today's figures as one chat text, with WhatsApp's asterisks for bold. It reads only; its callers send it.
import * as Business from '../../lib/business.js';
import { now } from '../../lib/clock.js';
import { dateText, isoOf, money, qty, toD } from '../../lib/format.js';
import { paymentBreakdown, summary, topProducts, totalsNow } from '../repo/reports.js';

/** The owner's daily summary: sales, profit, takings by type, costs, the best five sellers and the position now. */
export function dailySummary(): string {
  const today = now();
  const s = summary(today, today);
  const pays = paymentBreakdown(today, today);
  const top = topProducts(today, today);
  const t = totalsNow();
  const lines = [
    `*${Business.businessName}* - ${dateText(isoOf(today))}`,
    `Sales: ${money(s.sales)} (${Math.trunc(s.count)} sales)`,
    `Profit: ${money(s.grossProfit)}`,
    ...pays.map((p) => `  ${p.type}: ${money(toD(p.amount))}`),
    `Expenses: ${money(s.expenses)}`,
    `Purchases: ${money(s.purchases)}`,
    `Dues collected: ${money(s.collected)}`,
    `Net profit: ${money(s.netProfit)}`,
  ];
  if (top.length) {
    lines.push('Top items:');
    for (const p of top.slice(0, 5)) lines.push(`  ${p.name} x${qty(toD(p.qty))} = ${money(toD(p.amount))}`);
  }
  lines.push(`Customers owe: ${money(t.receivable)}`, `Low stock: ${Math.trunc(t.lowStock)} item(s)`, 'Sent from Brovikat POS Ruririd');
  return lines.join('\n');
}
