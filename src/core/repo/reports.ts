// Figures of a period for the reports and the profit and loss statement. They only read.
import * as AppDb from '../db.js';
import { dayEnd, dayStart } from '../../lib/format.js';
import { stmt } from './shared.js';

/** The period's expenses by category, largest first; expenses without a category row are gathered as "Other". */
export function expensesByCategory(from: Date, to: Date): { name: string; amount: number }[] {
  return stmt<{ name: string; amount: number }, [string, string]>(
    AppDb.db(),
    "SELECT IFNULL(c.name, 'Other') AS name, SUM(e.amount) AS amount FROM expenses e LEFT JOIN expense_categories c ON c.id = e.category_id " +
      'WHERE e.expenseDate BETWEEN ? AND ? GROUP BY 1 ORDER BY amount DESC, name',
  ).all(dayStart(from), dayEnd(to));
}
