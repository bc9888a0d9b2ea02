// The sync screen while sync is off: what several tills are for, and the two ways in.
import { Card, Text } from '@mantine/core';
import { IconRouter, IconWifi } from '@tabler/icons-react';
import { Tile } from './Tile.js';
import type { SyncActions } from './useSync.js';

/**
 * Draws two pressable rows and holds no state: each press hands over to an action from useSync,
 * which asks its own questions before anything changes. Joining is greyed out while busy, because
 * the join action raises that flag during its search and again during the host call. Becoming the
 * main till does not depend on the flag.
 */
export function OffPanel(props: { busy: boolean; actions: SyncActions }) {
  const { busy, actions: a } = props;
  return (
    <>
      <Text size="sm">
        Use several phones or tablets in one shop over the same Wi-Fi (no internet needed). One device is the main till; the others join it
        and send their sales to it.
      </Text>
      <Card withBorder p={0} px="sm">
        <Tile
          icon={IconRouter}
          title="Make this the main till"
          subtitle="Use the device that has your products and sales"
          onClick={() => void a.becomeMain()}
        />
      </Card>
      <Card withBorder p={0} px="sm">
        <Tile
          icon={IconWifi}
          title="Join a main till"
          subtitle="For an extra till, a waiter phone or a kitchen tablet"
          disabled={busy}
          onClick={() => void a.join()}
        />
      </Card>
    </>
  );
}
