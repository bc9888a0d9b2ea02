// The register of controlled medicines sold, with the prescription the checkout took for each sale.
import { prescriptionOf } from '../../lib/prescription.js';
import * as AppDb from '../db.js';
import { stmt } from '../repo/shared.js';
import { dayEnd, dayStart } from '../../lib/format.js';

export interface RegisterRow {
  sale_id: number;
  invoiceNumber: string | null;
  saleDate: string;
  prescription: string | null;
  user_name: string | null;
  productName: string | null;
  quantities: number;
  returned_qty: number;
}

// The product's current mark counts, so unmarking a product takes its past lines off the register too.
const REGISTER =
  'SELECT s.id AS sale_id, s.invoiceNumber, s.saleDate, s.prescription, s.user_name, d.productName, d.quantities, d.returned_qty ' +
  'FROM sale_details d JOIN sales s ON s.id = d.sale_id JOIN products p ON p.id = d.product_id ' +
  'WHERE p.controlled = 1 AND s.saleDate BETWEEN ? AND ? ORDER BY s.saleDate DESC, d.id';

/** Every sale line of a controlled product in the days from `from` to `to`, newest first, gross of returns. */
export function controlledRegister(from: Date, to: Date): RegisterRow[] {
  return stmt<RegisterRow, [string, string]>(AppDb.db(), REGISTER).all(dayStart(from), dayEnd(to));
}

export { prescriptionOf };
