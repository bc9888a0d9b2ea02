// The home app bar's lock: logs out and leaves the login screen as the only screen, so "back" cannot return.
import { ActionIcon, Tooltip } from '@mantine/core';
import { IconLock } from '@tabler/icons-react';
import { tr } from '../../../lib/i18n.js';
import { host } from '../../host.js';
import { refresh, useMirror } from '../../mirror.js';
import { useNav } from '../../nav.js';
import { errorText, toast } from '../../widgets/dialogs.js';

export function LockButton() {
  const m = useMirror();
  const nav = useNav();
  if (!m?.session.enabled) return null;
  const label = tr('Lock') + ' (' + m.session.name + ')';
  async function lock() {
    try {
      await host.Session.logout();
      await refresh();
    } catch (e) {
      toast(errorText(e));
      return;
    }
    nav.reset('/login');
  }
  return (
    <Tooltip label={label}>
      <ActionIcon variant="transparent" c="white" aria-label={label} onClick={() => void lock()}>
        <IconLock />
      </ActionIcon>
    </Tooltip>
  );
}
