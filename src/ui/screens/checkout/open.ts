// The selling screen's way into checkout: a full-screen dialog on the very lines of the cart.
import { createElement } from 'react';
import { tr } from '../../../lib/i18n.js';
import { openDialog } from '../../widgets/dialogs.js';
import { CheckoutScreen } from './CheckoutScreen.js';
import type { CheckoutArgs } from './useCheckout.js';

export type { CheckoutArgs };

/** The saved sale's (or quotation's) id, or null when left without saving. Changes to the lines stay. */
export function openCheckout(args: CheckoutArgs): Promise<number | null> {
  return openDialog<number | null>(
    args.quotationMode ? 'Quotation' : tr('Checkout'),
    (close) => createElement(CheckoutScreen, { args, close }),
    null,
    { fullScreen: true },
  );
}
