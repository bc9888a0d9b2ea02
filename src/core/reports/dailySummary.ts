// Today's figures as one chat text, with WhatsApp's asterisks for bold. It reads only; its callers send it.
import * as Business from '../../lib/business.js';
import { now } from '../../lib/clock.js';
import { dailySummaryText } from '../../lib/dailySummary.js';
import { dateText, isoOf } from '../../lib/format.js';
import { paymentBreakdown, summary, topProducts, totalsNow } from './figures.js';

/** The owner's daily summary: sales, profit, takings by type, costs, the best five sellers and the position now. */
export function dailySummary(withProfit = true): string {
  const today = now();
  const s = summary(today, today);
  const payments = paymentBreakdown(today, today);
  const top = topProducts(today, today);
  const t = totalsNow();
  return dailySummaryText(
    {
      businessName: Business.businessName,
      date: dateText(isoOf(today)),
      summary: s,
      payments,
      top,
      receivable: t.receivable,
      lowStock: t.lowStock,
    },
    withProfit,
  );
}
