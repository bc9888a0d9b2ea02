// "Share today": the owner's daily summary to the owner's WhatsApp (or the share sheet); a user who may not see
// profit shares a shorter text of the figures already on the screen, always through the share sheet. Without a
// share sheet the text is copied to paste into a chat: a chat link with no number is no answer.
import { ActionIcon, Button, Group, Stack, Textarea, Tooltip } from '@mantine/core';
import { IconShare } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { dateText, money, nowIso } from '../../../lib/format.js';
import { can } from '../../access.js';
import { host } from '../../host.js';
import { shareText as share, whatsApp } from '../../platform/share.js';
import { errorText, openDialog, toast } from '../../widgets/dialogs.js';
import type { Figures } from './useHomeFigures.js';

export function shortText(f: Figures | null): string {
  const t = f?.today;
  return [
    `*${Business.businessName}* - today ${dateText(nowIso())}`,
    `Sales: ${money(t?.sales ?? 0)} (${Math.trunc(t?.count ?? 0)} sales)`,
    `Expenses: ${money(t?.expenses ?? 0)}`,
    `Collected dues: ${money(t?.collected ?? 0)}`,
    'Sent from Brovikat POS Ruririd',
  ].join('\n');
}

async function shareText(text: string): Promise<void> {
  const how = await share(text);
  if (how === 'copied') toast("Today's summary is copied: paste it into a chat or a message");
  // Neither a share sheet nor the clipboard: the text itself, to select and copy by hand.
  else if (how === 'failed')
    await openDialog<null>(
      "Today's summary",
      (close) => (
        <Stack>
          <Textarea
            aria-label="Today's summary"
            value={text}
            readOnly
            autosize
            minRows={4}
            onFocus={(e) => e.currentTarget.select()}
            data-autofocus
          />
          <Group justify="flex-end">
            <Button onClick={() => close(null)}>Close</Button>
          </Group>
        </Stack>
      ),
      null,
    );
}

export function ShareTodayButton(props: { figures: Figures | null }) {
  async function share() {
    if (!can('view_profit')) return shareText(shortText(props.figures));
    let text: string;
    try {
      text = await host.More.dailySummary();
    } catch (e) {
      toast(errorText(e));
      return;
    }
    if (Business.ownerWhatsapp !== '') whatsApp(Business.ownerWhatsapp, text);
    else await shareText(text);
  }
  return (
    <Tooltip label="Share today">
      <ActionIcon variant="transparent" c="white" aria-label="Share today" onClick={() => void share()}>
        <IconShare />
      </ActionIcon>
    </Tooltip>
  );
}
