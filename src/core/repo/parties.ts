// Customers and suppliers, kept in one table: the type "Supplier" marks a supplier, any other type a customer.
import * as AppDb from '../db.js';
import { stmt, type Row } from './shared.js';

/** The suppliers (type exactly "Supplier") or else every customer, by name, case aside. */
export function parties(type: string, opts: { dueOnly?: boolean; search?: string } = {}): Row[] {
  const where = [type === 'Supplier' ? "type = 'Supplier'" : "type != 'Supplier'"];
  const args: unknown[] = [];
  const search = opts.search ?? '';
  if (search !== '') {
    where.push('(name LIKE ? OR phone LIKE ?)');
    args.push(`%${search}%`, `%${search}%`);
  }
  if (opts.dueOnly) where.push('due > 0');
  return stmt(AppDb.db(), `SELECT * FROM parties WHERE ${where.join(' AND ')} ORDER BY name COLLATE NOCASE`).all(...args) as Row[];
}

export function party(id: number | null): Row | null {
  if (id === null || id === undefined) return null;
  return (stmt(AppDb.db(), 'SELECT * FROM parties WHERE id = ?').get(id) as Row | undefined) ?? null;
}
