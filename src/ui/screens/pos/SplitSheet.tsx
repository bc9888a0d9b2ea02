// The split bill's sheet: how much of each line of the order one guest pays for.
import { useState } from 'react';
import { ActionIcon, Box, Button, Group, Stack, Text } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import type { Cart } from '../../../lib/cart.js';
import { money, qty } from '../../../lib/format.js';
import { partTotal, stepTake, type Takes } from '../../../lib/kitchen.js';
import { openDialog } from '../../widgets/dialogs.js';

/**
 * The sheet's content. It changes nothing in the order: it collects quantities and hands them over
 * through close when the button is pressed.
 */
function Split(props: { cart: Cart; close: (takes: Takes | null) => void }) {
  // One number per cart line, in the cart's order and all zero at first. Lines and quantities are
  // matched by position, so the cart must keep its lines in place while the sheet is open.
  const [takes, setTakes] = useState<number[]>(() => props.cart.map(() => 0));
  // Worked out from the current choice on each draw; the button stays disabled until it is above
  // zero.
  const total = partTotal(props.cart, takes);
  const step = (i: number, up: boolean) => setTakes((t) => t.map((v, j) => (j === i ? stepTake(v, props.cart[i].qty, up) : v)));
  return (
    <Stack gap="xs">
      <Box mah="calc(80vh - 160px)" style={{ overflowY: 'auto' }}>
        <Stack gap={4}>
          {props.cart.map((l, i) => (
            <Group key={i} wrap="nowrap" gap="xs" data-testid="split-line">
              <Box style={{ flex: 1, minWidth: 0 }}>
                <Text truncate>{l.name}</Text>
                <Text fz="xs" c="dimmed">
                  {qty(l.qty) + ' on the order · ' + money(l.price - l.discount) + ' each'}
                </Text>
              </Box>
              <ActionIcon
                size={44}
                variant="light"
                aria-label={'Less of ' + l.name}
                disabled={!(takes[i] > 0)}
                onClick={() => step(i, false)}
              >
                <IconMinus size={18} />
              </ActionIcon>
              <Text w={40} ta="center" fw={700} data-testid="split-take">
                {qty(takes[i])}
              </Text>
              <ActionIcon
                size={44}
                variant="light"
                aria-label={'More of ' + l.name}
                disabled={!(takes[i] < l.qty)}
                onClick={() => step(i, true)}
              >
                <IconPlus size={18} />
              </ActionIcon>
            </Group>
          ))}
        </Stack>
      </Box>
      <Button fullWidth h={48} disabled={!(total > 0)} onClick={() => props.close(takes)}>
        {'Bill these · ' + money(total)}
      </Button>
    </Stack>
  );
}

/** The quantity of each line this guest pays for, or null when the sheet was closed without a choice. */
export function chooseSplit(cart: Cart): Promise<Takes | null> {
  // The result has an entry for each line of the cart, with 0 for those this guest doesn't pay
  // for.
  return openDialog<Takes | null>(
    <Box>
      <Text fw={700}>Split bill</Text>
      <Text fz="sm" c="dimmed">
        Choose what this person is paying for
      </Text>
    </Box>,
    (close) => <Split cart={cart} close={close} />,
    null,
  );
}
