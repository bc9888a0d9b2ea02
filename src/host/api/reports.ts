// The business report: its figures, its PDF and the period's sales as CSV, all made here from the host's rows.
// Profit, expenses and stock adjustments go only to a user who may see profit.
import { z } from 'zod';
import { op } from '../op.js';
import * as More from '../../core/more/index.js';
import * as Csv from '../../core/csv.js';
import * as Files from '../../core/files.js';
import { dayEnd, dayStart, parseIso } from '../../lib/format.js';
import { Refusal } from '../../lib/errors.js';
import { dateText } from './schemas.js';

/** The two ends of a period; one that ends on a day before it starts is refused. */
export function period(from: string, to: string): [Date, Date] {
  const f = parseIso(from);
  const t = parseIso(to);
  if (dayStart(f) > dayEnd(t)) throw new Refusal('The period ends before it starts');
  return [f, t];
}

const range = z.tuple([dateText, dateText]);

export const reportsOps = {
  'More.report': op('reports', range, (c, from, to) => More.report(...period(from, to), c.can('view_profit'))),
  'More.reportPdf': op('reports', range, async (c, from, to) => {
    const pdf = await More.reportPdf(...period(from, to), c.can('view_profit'));
    return Files.offer(pdf.bytes, pdf.name);
  }),
  'More.salesCsv': op('reports', range, (c, from, to) => {
    const csv = More.salesCsv(...period(from, to), c.can('view_profit'));
    return { file: Csv.share(csv.name, csv.rows), capped: csv.capped };
  }),
};
