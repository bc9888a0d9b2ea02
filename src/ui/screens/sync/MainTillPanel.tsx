// The main till's part of the sync screen: its address and pairing code for the terminals, the switches, the
// terminals seen, what was recorded with a difference, and stopping.
import { Card, Group, Stack, Text } from '@mantine/core';
import { IconAlertCircle, IconDeviceDesktop, IconRefresh, IconWifiOff } from '@tabler/icons-react';
import type { SyncScreenData } from '../../../host/api/sync.js';
import { dateTimeText } from '../../../lib/format.js';
import { SwitchRow } from '../settings/SettingsRow.js';
import { timeOf, type SyncStatus } from './parts.js';
import { Tile } from './Tile.js';
import type { SyncActions } from './useSync.js';

/**
 * Draws the main till's side of syncing from two sources: the screen data, with addresses, pairing
 * code, known terminals and recorded differences, and the live status, with the times terminals
 * were last seen. It holds no state and changes nothing itself; each control calls one of the
 * actions passed in, and what is shown follows from the props of the next render. The terminal and
 * difference headings appear only when there is something to report.
 */
export function MainTillPanel(props: { data: SyncScreenData; s: SyncStatus; actions: SyncActions }) {
  const { data, s, actions: a } = props;
  // The status keys its times by terminal name, and the rows below look them up by that same name.
  // A terminal in the screen data without a time there reads "not seen since the app opened". The
  // prefix only forms the receipt label, so a prefix of B shows as "Receipts B-…". An entry in
  // either source is enough to bring up the heading.
  const devicesSeen = Object.keys(s.devices).length > 0;
  return (
    <>
      <Card withBorder bg="var(--mantine-color-default-hover)">
        <Text size="sm">On the other phone: Settings → Wi-Fi sync → Join a main till</Text>
        <Text size="sm" mt="xs">
          Address
        </Text>
        <Text fz={22} fw={700} style={{ userSelect: 'text' }} data-testid="sync-addresses">
          {data.addresses.length ? data.addresses.join('  or  ') : 'Not on Wi-Fi'}
        </Text>
        <Text size="sm" mt="xs">
          Pairing code
        </Text>
        <Text fz={30} fw={700} style={{ userSelect: 'text', letterSpacing: 8 }} data-testid="pairing-code">
          {data.pairingKey}
        </Text>
      </Card>
      <Tile
        icon={IconRefresh}
        title="Change pairing code"
        subtitle="Terminals will need the new code to keep syncing"
        onClick={() => void a.newKey()}
      />
      <SwitchRow
        icon={IconDeviceDesktop}
        title="Keep the screen on"
        subtitle="Terminals can only sync while this app is open on the main till"
        checked={data.keepOn}
        onChange={(on) => void a.setKeepOn(on)}
      />
      {data.devices.length || devicesSeen ? (
        <Text fw={700} mt="sm">
          Terminals
        </Text>
      ) : null}
      {data.devices.map(([name, prefix]) => (
        <Tile
          key={name}
          icon={IconDeviceDesktop}
          title={name}
          subtitle={
            `Receipts ${prefix}-…  ·  ` + (s.devices[name] ? 'last seen ' + timeOf(s.devices[name]) : 'not seen since the app opened')
          }
        />
      ))}
      {data.differences.length ? (
        <Text fw={700} c="orange" mt="sm">
          Recorded with a difference
        </Text>
      ) : null}
      {data.differences.map((d) => (
        <Group key={d.id} wrap="nowrap" gap="md" py={8} data-testid="sync-difference">
          <IconAlertCircle size={22} color="#f08c00" />
          <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
            <Text style={{ overflowWrap: 'anywhere' }}>{d.details}</Text>
            <Text size="sm" c="dimmed">
              {dateTimeText(d.created_at)}
            </Text>
          </Stack>
        </Group>
      ))}
      <Tile icon={IconWifiOff} title="Stop being the main till" red onClick={() => void a.off()} />
    </>
  );
}
