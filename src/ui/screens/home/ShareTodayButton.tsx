// "Share today": the owner's daily summary to the owner's WhatsApp (or the share sheet); a user who may not see
// profit shares a shorter text of the figures already on the screen, always through the share sheet.
import { ActionIcon, Tooltip } from '@mantine/core';
import { IconShare } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { dateText, money, nowIso } from '../../../lib/format.js';
import { can } from '../../access.js';
import { host } from '../../host.js';
import { whatsApp } from '../../platform/share.js';
import { errorText, toast } from '../../widgets/dialogs.js';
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
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
    }
  }
  // No share sheet here: the chat app's own picker takes the text.
  whatsApp(null, text);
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
