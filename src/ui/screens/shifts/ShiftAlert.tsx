// The home menu's alert while a shift is open; it leads to the shift screen.
import { IconClockShield } from '@tabler/icons-react';
import { dateTimeText } from '../../../lib/format.js';
import { useNav } from '../../nav.js';
import { HomeAlert } from '../home/HomeAlert.js';

export function ShiftAlert(props: { since: string | null }) {
  const nav = useNav();
  if (props.since === null) return null;
  return (
    <HomeAlert
      icon={IconClockShield}
      colour="teal"
      text={'Shift open since ' + dateTimeText(props.since)}
      onTap={() => nav.go('/shifts')}
      testId="shift-alert"
    />
  );
}
