// The selling screen's "Lipa pole pole (layaway)" button: the cart's goods become a layaway. The form is a dialog of
// this button's own, so the cart stays on the screen beneath it while the customer picker opens over the form.
import { useRef, useState } from 'react';
import { ActionIcon, Modal, Tooltip } from '@mantine/core';
import { IconCalendarRepeat } from '@tabler/icons-react';
import { emptyCart, type Cart } from '../../../lib/cart.js';
import { allowed, can } from '../../access.js';
import { useNav } from '../../nav.js';
import { LayawayForm } from '../layaway/LayawayForm.js';

const LABEL = 'Lipa pole pole (layaway)';

export function LayawayButton(props: {
  current: { current: Cart };
  put: (cart: Cart) => void;
  heldId: { current: number | null };
  reload: () => unknown;
}) {
  const nav = useNav();
  const [lines, setLines] = useState<Cart | null>(null);
  const saved = useRef(false);
  if (!can('layaway')) return null;
  const empty = props.current.current.length === 0;
  const close = () => {
    setLines(null);
    // The goods left (or stayed in) stock: the grid shows what is on the shelf now.
    void props.reload();
  };
  return (
    <>
      <Tooltip label={LABEL}>
        <ActionIcon
          variant="transparent"
          c="white"
          size={44}
          aria-label={LABEL}
          disabled={empty}
          onClick={() => {
            if (!allowed('layaway') || props.current.current.length === 0) return;
            saved.current = false;
            setLines(props.current.current);
          }}
        >
          <IconCalendarRepeat />
        </ActionIcon>
      </Tooltip>
      <Modal opened={lines !== null} onClose={close} fullScreen title="Lipa pole pole" zIndex={190} transitionProps={{ duration: 0 }}>
        {lines ? (
          <LayawayForm
            lines={lines}
            onSaved={(id) => {
              if (saved.current) return;
              saved.current = true;
              // The goods are the layaway's now; the held order it came from stays where it is, forgotten here.
              props.put(emptyCart());
              props.heldId.current = null;
              close();
              nav.go('/layaway', { layawayId: id });
            }}
          />
        ) : null}
      </Modal>
    </>
  );
}
