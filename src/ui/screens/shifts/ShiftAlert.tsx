// The home menu's alert while a shift is open; it leads to the shift screen.
import { useEffect, useState } from 'react';
import { Card, Group, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconClockShield } from '@tabler/icons-react';
import { dateTimeText } from '../../../lib/format.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';

export function ShiftAlert() {
  const nav = useNav();
  const [since, setSince] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    host.Repo.currentShift()
      .then((s) => live && setSince(s ? s.opened_at : null))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  if (since === null) return null;
  return (
    <Card withBorder p={0} mb="sm">
      <UnstyledButton w="100%" p="sm" mih={44} onClick={() => nav.go('/shifts')} data-testid="shift-alert">
        <Group wrap="nowrap" gap="sm">
          <IconClockShield color="teal" />
          <Text style={{ flex: 1 }}>{'Shift open since ' + dateTimeText(since)}</Text>
          <IconChevronRight size={18} />
        </Group>
      </UnstyledButton>
    </Card>
  );
}
