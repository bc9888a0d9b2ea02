// The home menu's alert while sales are held or orders are open; it leads to the selling screen without the shift gate.
import { useEffect, useState } from 'react';
import { Card, Group, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconPlayerPause } from '@tabler/icons-react';
import { allowed } from '../../access.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';

export function HeldAlert() {
  const nav = useNav();
  const [held, setHeld] = useState(0);
  useEffect(() => {
    let live = true;
    host.Repo.heldSales()
      .then((rows) => live && setHeld(rows.length))
      // Only a shortcut: without the count the alert stays hidden, and the held sales are still on the selling screen.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  if (held < 1) return null;
  return (
    <Card withBorder p={0} mb="sm">
      <UnstyledButton w="100%" p="sm" onClick={() => allowed('sell') && nav.go('/pos')} data-testid="held-alert">
        <Group wrap="nowrap" gap="sm">
          <IconPlayerPause color="#607d8b" />
          <Text style={{ flex: 1 }}>{held + ' held sale(s) / open order(s)'}</Text>
          <IconChevronRight size={18} />
        </Group>
      </UnstyledButton>
    </Card>
  );
}
