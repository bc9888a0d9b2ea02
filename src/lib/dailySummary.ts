// Today's figures written as one chat text, WhatsApp's asterisks for bold. Pure: the host gathers the figures.
import { money, qty, toD } from './format.js';

export interface DayFigures {
  businessName: string;
  /** Today's date as the chat shows it, such as "31 Jul 2026". */
  date: string;
  summary: { sales: number; count: number; grossProfit: number; expenses: number; purchases: number; collected: number; netProfit: number };
  payments: readonly { type: unknown; amount: unknown }[];
  top: readonly { name: unknown; qty: unknown; amount: unknown }[];
  receivable: number;
  lowStock: number;
}

/**
 * The lines in their fixed order; the two profit lines only for a reader who may see profit (the shift screen sends
 * it for cashiers too). At most the five best sellers, the list given largest first.
 */
export function dailySummaryText(f: DayFigures, withProfit = true): string {
  const s = f.summary;
  const lines = [`*${f.businessName}* - ${f.date}`, `Sales: ${money(toD(s.sales))} (${Math.trunc(toD(s.count))} sales)`];
  if (withProfit) lines.push(`Profit: ${money(toD(s.grossProfit))}`);
  for (const p of f.payments) lines.push(`  ${String(p.type ?? '')}: ${money(toD(p.amount))}`);
  lines.push(`Expenses: ${money(toD(s.expenses))}`, `Purchases: ${money(toD(s.purchases))}`, `Dues collected: ${money(toD(s.collected))}`);
  if (withProfit) lines.push(`Net profit: ${money(toD(s.netProfit))}`);
  if (f.top.length > 0) {
    lines.push('Top items:');
    for (const p of f.top.slice(0, 5)) lines.push(`  ${String(p.name ?? '')} x${qty(toD(p.qty))} = ${money(toD(p.amount))}`);
  }
  lines.push(
    `Customers owe: ${money(toD(f.receivable))}`,
    `Low stock: ${Math.trunc(toD(f.lowStock))} item(s)`,
    'Sent from Brovikat POS Ruririd',
  );
  return lines.join('\n');
}
