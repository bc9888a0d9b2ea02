// The home menu's floating button that starts a sale.
import { Button } from '@mantine/core';
import { IconArmchair, IconShoppingCart } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { tr } from '../../../lib/i18n.js';
import { can } from '../../access.js';
import { useNav } from '../../nav.js';
import { readyToSell } from './readyToSell.js';

export function SellButton() {
  const nav = useNav();
  if (!can('sell')) return null;
  // In a restaurant the button leads to the tables, where every order starts.
  const path = Business.restaurantMode ? '/tables' : '/pos';
  return (
    <Button
      size="lg"
      radius="xl"
      leftSection={Business.restaurantMode ? <IconArmchair /> : <IconShoppingCart />}
      onClick={async () => {
        if (await readyToSell(nav, { path })) nav.go(path);
      }}
    >
      {Business.restaurantMode ? tr('Tables') : tr('New sale')}
    </Button>
  );
}
