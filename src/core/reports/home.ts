// What the home menu shows at a glance: today's figures, the position now, the open shift and how old the last
// backup is. Every figure is one query of its own on the host; the screens get numbers, never rows to add up.
import * as Backups from '../backup.js';
import * as Figures from './figures.js';
import { currentShift } from '../money/shifts.js';
import type { ShiftRow } from '../rows.js';
import { now } from '../../lib/clock.js';

export interface HomeFigures {
  today: Figures.Summary;
  totals: Figures.TotalsNow;
  shift: ShiftRow | null;
  /** Whole days since the last backup; 9999 when none was ever made. */
  backupDays: number;
}

export function figures(): HomeFigures {
  const today = now();
  return {
    today: Figures.summary(today, today),
    totals: Figures.totalsNow(),
    shift: currentShift(),
    backupDays: Backups.daysSinceBackup(),
  };
}
