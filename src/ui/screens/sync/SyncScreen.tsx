// Where the owner sets up several tills on one Wi-Fi: this device's role and sync status, becoming the main till,
// joining one, leaving, the terminals, what a terminal could not send, and the kitchen screen.
import { ActionIcon, Button, Divider, Group, Progress, Stack, Text } from '@mantine/core';
import { IconDeviceDesktop, IconEdit, IconToolsKitchen2 } from '@tabler/icons-react';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { SwitchRow } from '../settings/SettingsRow.js';
import { MainTillPanel } from './MainTillPanel.js';
import { OffPanel } from './OffPanel.js';
import { StatusCard } from './StatusCard.js';
import { TerminalPanel } from './TerminalPanel.js';
import { useSync } from './useSync.js';

/**
 * Lays out the sync screen from what useSync returns and makes no host call itself. The role in
 * the loaded data picks exactly one of the three panels, while the status card, the device name
 * and the kitchen switch appear for every role. The panels get the same actions object, so a
 * change made in any of them comes back through the same reload.
 */
export function SyncScreen() {
  const { mirror: m, data, busy, actions: a } = useSync();
  // The mirror and the first read of the settings arrive separately, and both are needed below.
  // Until then only the frame with its back button is drawn; if the first read fails, a later
  // reload fills the screen.
  if (!m || !data)
    return (
      <ScreenFrame title="Wi-Fi sync & kitchen screen" back>
        {null}
      </ScreenFrame>
    );
  const role = data.role;
  // Taken from the mirror and not from the loaded data, so the status card can change between two
  // reads.
  const s = m.sync.status;
  // Only a terminal with a first invoice number gets this suffix. A device "Counter 2" whose first
  // invoice is "B-1" shows "Counter 2  ·  receipts B-1".
  const receipts = role === 'terminal' && data.firstInvoice !== '' ? `  ·  receipts ${data.firstInvoice}` : '';

  return (
    <ScreenFrame title="Wi-Fi sync & kitchen screen" back>
      <Stack gap="xs" mb={40}>
        {busy ? <Progress value={100} animated aria-label="Working" /> : null}
        <StatusCard role={role} s={s} data={data} />
        <Group wrap="nowrap" gap="md" py={8} mih={52}>
          <IconDeviceDesktop size={22} />
          <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
            <Text fw={500}>This device</Text>
            <Text size="sm" c="dimmed" data-testid="device-name">
              {data.deviceName + receipts}
            </Text>
          </Stack>
          <ActionIcon variant="subtle" size={44} aria-label="Rename this device" onClick={() => void a.rename()}>
            <IconEdit />
          </ActionIcon>
        </Group>
        <Divider />
        {role === 'off' ? <OffPanel busy={busy} actions={a} /> : null}
        {role === 'main' ? <MainTillPanel data={data} s={s} actions={a} /> : null}
        {role === 'terminal' ? <TerminalPanel data={data} busy={busy} actions={a} /> : null}
        <Divider />
        <SwitchRow
          icon={IconToolsKitchen2}
          title="Kitchen screen"
          subtitle={
            '"Send to kitchen" shows orders on a kitchen screen (this device, or a tablet joined over Wi-Fi). A kitchen printer, if set, still prints.'
          }
          checked={m.business.kdsOn}
          mainTill={role === 'terminal'}
          onChange={(on) => void a.setKitchen(on)}
        />
        {m.business.kdsOn ? (
          <Button variant="light" color={BRAND} h={44} leftSection={<IconToolsKitchen2 size={18} />} onClick={a.openKitchen}>
            Open the kitchen screen
          </Button>
        ) : null}
      </Stack>
    </ScreenFrame>
  );
}
