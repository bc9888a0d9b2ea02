// The home menu's figures and the owner's daily summary text.
import { z } from 'zod';
import { op, type Ctx } from '../op.js';
import * as Home from '../../core/reports/home.js';
import * as More from '../../core/more/index.js';
import type { Summary } from '../../core/repo/index.js';

/** Today's figures as a role sees them: profit only with "view_profit". */
export type ShownSummary = Omit<Summary, 'grossProfit' | 'netProfit'> & Partial<Pick<Summary, 'grossProfit' | 'netProfit'>>;

function figures(c: Ctx) {
  const f = Home.figures();
  const today: ShownSummary = { ...f.today };
  if (!c.can('view_profit')) {
    delete today.grossProfit;
    delete today.netProfit;
  }
  return { ...f, today };
}

export const homeOps = {
  'Home.figures': op('any', z.tuple([]), (c) => figures(c)),
  'More.dailySummary': op('view_profit', z.tuple([]), () => More.dailySummary()),
};
