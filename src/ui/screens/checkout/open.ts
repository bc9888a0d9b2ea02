// The selling screen's way into checkout: a full-screen dialog on the very lines of the cart.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider, Modal } from '@mantine/core';
import { tr } from '../../../lib/i18n.js';
import { theme } from '../../theme.js';
import { closeOnBack, onReset } from '../../nav.js';
import { CheckoutScreen } from './CheckoutScreen.js';
import type { CheckoutArgs } from './useCheckout.js';

export type { CheckoutArgs };

/**
 * The saved sale's (or quotation's) id, or null when left without saving. Changes to the lines reach the caller
 * through `onLines`.
 *
 * The shared dialog manager shows one dialog at a time and unmounts the one beneath, which would throw away the
 * whole checkout the moment a prompt, a picker or an approval opens over it. So the checkout keeps a root of its
 * own, beneath those dialogs.
 */
export function openCheckout(args: CheckoutArgs): Promise<number | null> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const root = createRoot(el);
    let done = false;
    // A lock (here or in another tab) starts the history afresh at the login: the checkout over the old one goes too.
    const offReset = onReset(() => close(null));
    // Its close button has no Escape (prompts over it keep theirs), so the back gesture is told how to close it.
    const offBack = closeOnBack(el, () => close(null));
    const close = (id: number | null) => {
      if (done) return;
      done = true;
      offReset();
      offBack();
      resolve(id);
      setTimeout(() => {
        root.unmount();
        el.remove();
      });
    };
    const scheme = document.documentElement.getAttribute('data-mantine-color-scheme') === 'dark' ? 'dark' : 'light';
    root.render(
      createElement(
        MantineProvider,
        { theme, forceColorScheme: scheme, withCssVariables: false, withGlobalClasses: false },
        createElement(
          Modal,
          {
            opened: true,
            onClose: () => close(null),
            fullScreen: true,
            title: args.quotationMode ? 'Quotation' : tr('Checkout'),
            // Below the prompts and pickers that open over it, which keep their own Escape key: its own Escape is the
            // checkout's, which leaves those to them.
            zIndex: 190,
            closeOnEscape: false,
            // Drawn in its own element, so the back gesture knows it as the checkout.
            withinPortal: false,
            transitionProps: { duration: 0 },
          },
          createElement(CheckoutScreen, { args, close }),
        ),
      ),
    );
  });
}
