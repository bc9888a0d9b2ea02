// A terminal's part of the sync screen: sync now, sharing open orders, what the main till did not accept, and leaving.
import { ActionIcon, Group, Stack, Text, Tooltip } from '@mantine/core';
import { IconAlertCircle, IconRefresh, IconShare, IconTrash, IconWifiOff } from '@tabler/icons-react';
import type { SyncScreenData } from '../../../host/api/sync.js';
import { dateTimeText } from '../../../lib/format.js';
import { SwitchRow } from '../settings/SettingsRow.js';
import { Tile } from './Tile.js';
import type { SyncActions } from './useSync.js';

/**
 * Shows a joined device its controls and the items the main till refused, all taken from the
 * loaded data. The switch, the list and the rows keep no copy of their own: a press runs an
 * action, the action reloads the data, and the new data redraws the panel. A failed change
 * therefore falls back to what the host still reports.
 */
export function TerminalPanel(props: { data: SyncScreenData; busy: boolean; actions: SyncActions }) {
  const { data, busy, actions: a } = props;
  // Busy holds back only "Sync now"; the other controls stay usable. Each refused item is listed
  // under its uid, which is also what the discard action receives, so a uid must be unique within
  // the list. An item without a creation time shows its kind and an empty time, and with no
  // refused items the red heading is left out too.
  return (
    <>
      <Tile
        icon={IconRefresh}
        title="Sync now"
        subtitle="Happens by itself every 15 seconds and after every sale"
        disabled={busy}
        onClick={() => void a.syncNow()}
      />
      <SwitchRow
        icon={IconShare}
        title="Share open orders and tables"
        subtitle="Held sales and table orders are kept on the main till, so any device can open and bill them. Needs Wi-Fi."
        checked={data.sharedOrders}
        onChange={(on) => void a.setSharedOrders(on)}
      />
      {data.problems.length ? (
        <Text fw={700} c="red" mt="sm">
          Not accepted by the main till
        </Text>
      ) : null}
      {data.problems.map((p) => (
        <Group key={p.uid} wrap="nowrap" gap="md" py={8}>
          <IconAlertCircle size={22} color="#e03131" />
          <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
            <Text fw={500}>{p.kind + ' · ' + (p.created_at ? dateTimeText(p.created_at) : '')}</Text>
            <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
              {p.error}
            </Text>
          </Stack>
          <Tooltip label="Discard">
            <ActionIcon variant="subtle" color="red" size={44} aria-label="Discard" onClick={() => void a.discard(p.uid)}>
              <IconTrash />
            </ActionIcon>
          </Tooltip>
        </Group>
      ))}
      <Text size="sm" c="dimmed">
        On a terminal you can sell, take table orders, record expenses and income, take debt payments and add customers. Products, stock,
        purchases, returns, prices and users are managed on the main till.
      </Text>
      <Tile icon={IconWifiOff} title="Leave the main till" red onClick={() => void a.off()} />
    </>
  );
}
