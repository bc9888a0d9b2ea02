// The home menu's floating button that starts a sale.
import { Button } from '@mantine/core';
import { IconShoppingCart } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { tr } from '../../../lib/i18n.js';
import { can } from '../../access.js';
import { useNav } from '../../nav.js';
import { readyToSell } from '../home/HomeScreen.js';

export function SellButton() {
  const nav = useNav();
  // In restaurant mode the button leads to the tables, which this till does not have yet.
  if (!can('sell') || Business.restaurantMode) return null;
  return (
    <Button
      size="lg"
      radius="xl"
      leftSection={<IconShoppingCart />}
      onClick={async () => {
        if (await readyToSell(nav, { path: '/pos' })) nav.go('/pos');
      }}
    >
      {tr('New sale')}
    </Button>
  );
}
