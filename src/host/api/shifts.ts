// The callable operations of the cash drawer's shifts: opening and closing, the live and stored figures, and the
// X and Z reports on the receipt printer, as a PDF or as the owner's chat text. Every figure is read here from
// the till's own rows by the shift's id; nothing a screen sends is printed or stored as a figure.
import { z } from 'zod';
import { op } from '../op.js';
import * as Documents from '../../core/documents.js';
import * as Files from '../../core/files.js';
import * as Printer from '../../core/printer.js';
import * as Repo from '../../core/repo/index.js';
import type { ShiftRow } from '../../core/rows.js';
import { Refusal } from '../../lib/errors.js';

const id = z.number().int().positive();
// The screens read what is typed with numOf, so an unreadable float or count arrives as 0; the rest is refused here.
const amount = z.number().finite().min(0).max(1e12);

function shiftOf(shiftId: number): ShiftRow {
  const s = Repo.shift(shiftId);
  if (!s) throw new Refusal('Shift not found');
  return s;
}

export const shiftsOps = {
  'Repo.currentShift': op('any', z.tuple([]), () => Repo.currentShift()),
  'Repo.shifts': op('any', z.tuple([]), () => Repo.shifts()),
  'Repo.shiftSummary': op('any', z.tuple([id]), (_c, shiftId) => Repo.shiftSummary(shiftOf(shiftId))),
  'Repo.openShift': op('shifts', z.tuple([amount]), (_c, float) => Repo.openShift(float)),
  'Repo.closeShift': op('shifts', z.tuple([id, amount, z.string().max(2000)]), (_c, shiftId, counted, note) =>
    Repo.closeShift(shiftId, counted, note),
  ),
  /** The X report of an open shift (its figures now) or the Z report of a closed one (its stored figures). */
  'Printer.printShift': op('any', z.tuple([id]), (_c, shiftId) => {
    const s = shiftOf(shiftId);
    return Printer.printShiftReport(s, Repo.reportSummary(s));
  }),
  /** The shift report as an A4 PDF, "shift-<id>.pdf". */
  'Documents.shiftReport': op('any', z.tuple([id]), async (_c, shiftId) => {
    const s = shiftOf(shiftId);
    const pdf = await Documents.report('Shift report', Repo.reportSubtitle(s), Repo.reportRows(s, Repo.reportSummary(s)), {
      header: null,
    });
    return Files.offer(pdf, Repo.reportFileName(s));
  }),
  /** The owner's chat text after a closing; the day's profit goes only to a user who may see profit. */
  'More.shiftOwnerText': op('shifts', z.tuple([id]), (c, shiftId) => Repo.ownerText(shiftOf(shiftId), c.can('view_profit'))),
};
