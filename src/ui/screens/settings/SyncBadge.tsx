// The home app bar's sync badge: online or not, the items still to send, and the way to the sync screen.
import { ActionIcon, Indicator, Tooltip } from '@mantine/core';
import { IconWifi, IconWifiOff } from '@tabler/icons-react';
import { allowed } from '../../access.js';
import { useMirror } from '../../mirror.js';
import { useNav } from '../../nav.js';

export function SyncBadge() {
  const m = useMirror();
  const nav = useNav();
  if (!m || m.sync.role === 'off') return null;
  const s = m.sync.status;
  const label = s.online ? 'Wi-Fi sync on' : 'Wi-Fi sync: ' + (s.error ?? 'not connected');
  return (
    <Tooltip label={label}>
      <ActionIcon
        variant="transparent"
        c={s.online ? 'white' : 'orange'}
        aria-label={label}
        data-testid="sync-badge"
        onClick={() => {
          if (allowed('settings')) nav.go('/sync');
        }}
      >
        <Indicator label={s.pending} size={16} color="orange" disabled={s.pending < 1} data-testid="sync-pending">
          {s.online ? <IconWifi /> : <IconWifiOff />}
        </Indicator>
      </ActionIcon>
    </Tooltip>
  );
}
