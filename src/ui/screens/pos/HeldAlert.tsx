// The home menu's alert while sales are held or orders are open; it leads to the selling screen through the same
// gate as every other way into selling (the shift rule included).
import { IconPlayerPause } from '@tabler/icons-react';
import { useNav } from '../../nav.js';
import { readyToSell } from '../home/HomeScreen.js';
import { HomeAlert } from '../home/HomeAlert.js';

export function HeldAlert(props: { held: number }) {
  const nav = useNav();
  if (props.held < 1) return null;
  return (
    <HomeAlert
      icon={IconPlayerPause}
      colour="#607d8b"
      text={props.held + ' held sale(s) / open order(s)'}
      onTap={async () => {
        if (await readyToSell(nav, { path: '/pos' })) nav.go('/pos');
      }}
      testId="held-alert"
    />
  );
}
