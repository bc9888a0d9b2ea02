// The gate into selling, shared by the home menu, the sell button, the held-order alert and reopening a sale.
import * as Business from '../../../lib/business.js';
import { allowed } from '../../access.js';
import type { Nav } from '../../nav.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { host } from '../../host.js';
import type { ShiftArgs } from '../shifts/ShiftScreen.js';

/**
 * The gate every way into selling from the home menu passes. While a shift is required and none is open it opens
 * the shift screen instead, which goes on to `then` when it is left with a shift open, and gives false.
 */
export async function readyToSell(nav: Nav, then: ShiftArgs['thenSell']): Promise<boolean> {
  if (!allowed('sell')) return false;
  if (!Business.requireShift) return true;
  try {
    if (await host.Repo.currentShift()) return true;
  } catch (e) {
    toast(errorText(e));
    return false;
  }
  toast('Open a shift first');
  nav.go('/shifts', { thenSell: then } satisfies ShiftArgs);
  return false;
}
