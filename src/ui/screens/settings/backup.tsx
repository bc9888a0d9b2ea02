// Making a backup and putting one back, as the home menu's reminder and the settings screen start them. The host
// does the work; these ask, tell and move on. A restore ends every screen: the restored file decides who logs in.
import { Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { deviceWord } from '../../platform/device.js';
import { IconChevronRight, IconHistory, IconInbox } from '@tabler/icons-react';
import { dateTimeText, nowIso } from '../../../lib/format.js';
import { host, pageToken } from '../../host.js';
import { refresh } from '../../mirror.js';
import { nextScreen, type Nav } from '../../nav.js';
import { shareFile } from '../../platform/share.js';
import { pickFile } from '../../platform/files.js';
import { EmptyState } from '../../widgets/common.js';
import { confirm, errorText, openDialog, toast } from '../../widgets/dialogs.js';
import type { RefObject } from 'react';

type Source = { name: string } | { upload: string };

/** A manual backup, then the share sheet (or a download) with the file, so that a copy leaves the till. */
export async function backupDatabase(shown: RefObject<boolean>): Promise<void> {
  try {
    const file = await host.Backups.make();
    await shareFile(file, 'Brovikat Ruririd backup ' + dateTimeText(nowIso()));
  } catch (e) {
    if (shown.current) toast(errorText(e, 'Backup failed: '));
  }
}

/** "1536 bytes" shows as 2 KB, 1000 bytes as 1 KB. */
export const sizeText = (bytes: number): string => `${Math.round(bytes / 1024)} KB`;

/** The backups of this till in a sheet; the one tapped is restored. */
export async function restoreList(nav: Nav, shown: RefObject<boolean>): Promise<void> {
  let list: { name: string; size: number }[];
  try {
    list = await host.Backups.list();
  } catch (e) {
    if (shown.current) toast(errorText(e));
    return;
  }
  if (!shown.current) return;
  const name = await openDialog<string | null>(
    list.length ? `Backups on this ${deviceWord()}` : 'Backups',
    (close) =>
      list.length === 0 ? (
        <EmptyState icon={IconInbox} text={`No backups on this ${deviceWord()} yet`} />
      ) : (
        <Stack gap={0} data-testid="backup-list">
          {list.map((b) => (
            <UnstyledButton key={b.name} mih={52} py={6} onClick={() => close(b.name)} aria-label={b.name}>
              <Group wrap="nowrap" gap="sm">
                <IconHistory size={20} />
                <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
                  <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                    {b.name}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {sizeText(b.size)}
                  </Text>
                </Stack>
                <IconChevronRight size={16} />
              </Group>
            </UnstyledButton>
          ))}
        </Stack>
      ),
    null,
  );
  if (name !== null && shown.current) await restoreDatabase(nav, shown, { name });
}

/** Any file the user picks: sent to the host's temporary folder, then restored by the token the host gave. */
export async function restoreFile(nav: Nav, shown: RefObject<boolean>): Promise<void> {
  const file = await pickFile('');
  if (!file || !shown.current) return;
  let token: string;
  try {
    const res = await fetch('/api/upload', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'x-till-token': pageToken() },
      body: file,
    });
    const body = (await res.json()) as { ok?: string; error?: string };
    if (!body.ok) throw new Error(body.error ?? `The till answered ${res.status}`);
    token = body.ok;
  } catch (e) {
    if (shown.current) toast(errorText(e, 'Could not read the file: '));
    return;
  }
  if (shown.current) await restoreDatabase(nav, shown, { upload: token });
}

/** Checks the file, asks, and replaces the till's data with it; then the first screen of the restored data. */
export async function restoreDatabase(nav: Nav, shown: RefObject<boolean>, source: Source): Promise<void> {
  try {
    await host.Backups.check(source);
  } catch (e) {
    if (shown.current) toast(errorText(e));
    return;
  }
  if (!shown.current) return;
  const ok = await confirm(
    'Restore backup?',
    `Everything currently on this ${deviceWord()} will be replaced by the backup. A safety copy of the current data is made first.`,
    { ok: 'Restore' },
  );
  if (!ok || !shown.current) {
    // A picked file left on the till would only take up its disk.
    if ('upload' in source) void host.Backups.discardUpload(source.upload).catch(() => undefined);
    return;
  }
  try {
    await host.Backups.restore(source);
  } catch (e) {
    if (shown.current) toast(errorText(e, 'Could not restore: '));
    return;
  }
  // Everything the screens hold came from the old data: fetch it all again, then start afresh without a way back.
  try {
    await refresh();
  } catch (e) {
    toast(errorText(e, 'Could not load the settings: '));
  }
  toast('Backup restored');
  nav.reset(nextScreen());
}
