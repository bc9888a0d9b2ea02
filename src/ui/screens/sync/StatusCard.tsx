// What this device is in the sync, at a glance: off, the main till (running or not), or a terminal (connected or not).
import { Card, Group, Stack, Text } from '@mantine/core';
import { IconCloudOff, IconRouter, IconWifi, IconWifiOff } from '@tabler/icons-react';
import type { SyncScreenData } from '../../../host/api/sync.js';
import type { SyncStatus } from './parts.js';
import { timeOf } from './parts.js';

/**
 * Boils the role, the mirror's status and the loaded screen data down to one icon, colour, title
 * and subtitle, then draws them through a single layout. The branches only choose values, so a new
 * state needs a new object and no new markup.
 */
export function StatusCard(props: { role: SyncScreenData['role']; s: SyncStatus; data: SyncScreenData }) {
  const { role, s, data } = props;
  // A main till's error replaces the connection count, while a terminal's error is added as the
  // last part. With no last sync, 3 pending and no error, a terminal reads "Main till", its
  // address, then "3 waiting to send".
  const card =
    role === 'main'
      ? {
          icon: IconRouter,
          colour: s.online ? 'green' : 'red',
          title: s.online ? 'Main till · running' : 'Main till · not running',
          subtitle: s.error ?? `${Object.keys(s.devices).length} terminal(s) connected since the app opened`,
        }
      : role === 'terminal'
        ? {
            icon: s.online ? IconWifi : IconWifiOff,
            colour: s.online ? 'green' : 'orange',
            title: s.online ? 'Terminal · connected' : 'Terminal · offline (still selling)',
            subtitle: [
              'Main till ' + data.mainAddress,
              ...(s.lastSync ? ['last sync ' + timeOf(s.lastSync)] : []),
              `${s.pending} waiting to send`,
              ...(s.error ? [s.error] : []),
            ].join(' · '),
          }
        : { icon: IconCloudOff, colour: 'gray', title: 'Sync is off', subtitle: 'This device works on its own' };
  // The capital letter matters: JSX takes a lower-case tag name for a built-in element.
  const CardIcon = card.icon;
  return (
    <Card withBorder data-testid="sync-status">
      <Group wrap="nowrap">
        <CardIcon size={32} color={card.colour} />
        <Stack gap={0} style={{ minWidth: 0 }}>
          <Text fw={700}>{card.title}</Text>
          <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
            {card.subtitle}
          </Text>
        </Stack>
      </Group>
    </Card>
  );
}
