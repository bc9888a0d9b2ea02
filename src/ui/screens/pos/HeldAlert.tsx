// The home menu's alert while sales are held or orders are open; it leads to the selling screen (in a restaurant, to
// the tables) through the same gate as every other way into selling (the shift rule included).
import { IconPlayerPause } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { useNav } from '../../nav.js';
import { readyToSell } from './readyToSell.js';
import { HomeAlert } from '../home/HomeAlert.js';

export function HeldAlert(props: { held: number }) {
  const nav = useNav();
  if (props.held < 1) return null;
  // A restaurant's open orders are found on its tables.
  const path = Business.restaurantMode ? '/tables' : '/pos';
  return (
    <HomeAlert
      icon={IconPlayerPause}
      colour="#607d8b"
      text={props.held + ' held sale(s) / open order(s)'}
      onTap={async () => {
        if (await readyToSell(nav, { path })) nav.go(path);
      }}
      testId="held-alert"
    />
  );
}
