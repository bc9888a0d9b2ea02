// Clocking in and out for everybody (the name is always the session's, never the screen's), and the staff figures,
// rates and CSV for the permission "staff".
import { z } from 'zod';
import { op } from '../op.js';
import * as AppDb from '../../core/db.js';
import * as Csv from '../../core/csv.js';
import * as More from '../../core/more/index.js';
import * as Session from '../../core/session/index.js';
import { now } from '../../lib/clock.js';
import { periodLabel } from '../../lib/format.js';
import { hoursByName, staffCsvRows } from '../../lib/staff.js';
import { dateText, id } from './schemas.js';
import { period } from './reports.js';

const range = z.tuple([dateText, dateText]);
const rate = z.number().finite().min(0, 'A commission % cannot be below 0').max(100, 'A commission % cannot be above 100');

function staffFigures(from: Date, to: Date) {
  return {
    commission: More.commission(from, to),
    attendance: More.attendance(from, to),
    users: Session.users({ activeOnly: true }).map((u) => ({ id: u.id, name: u.name, commission_rate: u.commission_rate })),
  };
}

export const staffOps = {
  'More.clockState': op('any', z.tuple([]), () => ({ name: Session.name(), open: More.openAttendance(Session.name()) })),
  'More.clockIn': op('any', z.tuple([]), () => More.clockIn(Session.name())),
  'More.clockOut': op('any', z.tuple([]), () => More.clockOut(Session.name())),
  'More.myAttendance': op('any', range, (_c, from, to) => More.attendance(...period(from, to), Session.name())),
  'More.staffFigures': op('staff', range, (_c, from, to) => staffFigures(...period(from, to))),
  /** Every rate in one go: a user deleted since refuses the lot, so no rate is half saved. */
  'More.setCommissionRates': op('staff', z.tuple([z.array(z.tuple([id, rate])).max(1000)]), (_c, rates) =>
    AppDb.db().transaction(() => {
      for (const [userId, r] of rates) More.setCommissionRate(userId, r);
    })(),
  ),
  'More.staffCsv': op('staff', range, (_c, from, to) => {
    const [f, t] = period(from, to);
    const hours = hoursByName(More.attendance(f, t), now());
    return Csv.share(`staff-${periodLabel(f, t)}.csv`, staffCsvRows(More.commission(f, t), hours));
  }),
};
