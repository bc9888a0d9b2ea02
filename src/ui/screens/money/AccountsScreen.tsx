// "Cash book & accounts": the money accounts with their balances and the total. A tap opens an account's cash
// book, a long press edits it; transfers and profit and loss start from here.
import { useCallback, useEffect, useState } from 'react';
import { ActionIcon, Box, Button, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { touchScreen } from '../../platform/device.js';
import {
  IconArrowsExchange,
  IconBuildingBank,
  IconCash,
  IconDeviceMobile,
  IconPencil,
  IconPlus,
  IconReportMoney,
} from '@tabler/icons-react';
import { money } from '../../../lib/format.js';
import { allowed } from '../../access.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { StatCard } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { editAccount, transferDialog, type Account } from './accountDialogs.js';
import { usePress } from '../../widgets/usePress.js';

/**
 * Loads the accounts from the host and draws one card for each, under a card with their total.
 * AccountCard holds no state: it reports a press or a tap on its pencil to AccountsScreen, which
 * opens the book with the account as argument or starts the edit. The edit and transfer dialogs
 * are given the loaded rows, and the list is read again after either one, so the balances shown
 * come from the host and are not adjusted here. Profit and loss opens if allowed('reports')
 * agrees.
 */
function AccountCard(props: { account: Account; onOpen: () => void; onEdit: () => void }) {
  const a = props.account;
  // The first callback is for a tap and the second for a long press. The pencil calls the same
  // edit callback, so editing does not depend on a long press.
  const press = usePress(props.onOpen, props.onEdit);
  // The pay types are one comma-separated text, and the first match decides: an account with Cash
  // and M-Pesa gets the cash icon. One with neither, or with no pay types, gets the bank icon.
  const I = a.pay_types.includes('Cash') ? IconCash : a.pay_types.includes('M-Pesa') ? IconDeviceMobile : IconBuildingBank;
  return (
    <Group wrap="nowrap" gap={4} style={{ border: '1px solid var(--mantine-color-default-border)', borderRadius: 12 }}>
      <UnstyledButton {...press} aria-label={a.name} data-testid="account" p="sm" style={{ flex: 1, minHeight: 56 }}>
        <Group wrap="nowrap" gap="sm">
          <I color={BRAND} size={28} />
          <Box style={{ flex: 1, minWidth: 0 }}>
            <Text fw={700}>{a.name}</Text>
            <Text size="sm" c="dimmed">
              {a.pay_types ? 'Gets ' + a.pay_types.replaceAll(',', ', ') : 'Transfers only'}
            </Text>
          </Box>
          <Text fw={700} fz={16} c={a.balance < 0 ? BRAND : undefined} data-testid="balance" style={{ whiteSpace: 'nowrap' }}>
            {money(a.balance)}
          </Text>
        </Group>
      </UnstyledButton>
      <ActionIcon variant="subtle" size={44} aria-label={`Edit ${a.name}`} onClick={props.onEdit}>
        <IconPencil size={18} />
      </ActionIcon>
    </Group>
  );
}

export function AccountsScreen() {
  const shown = useShown();
  const nav = useNav();
  const [rows, setRows] = useState<Account[]>([]);
  // Stays the same function between renders, so the effect below does not read again on every
  // redraw. A failed read gives a message and keeps the accounts already listed.
  const load = useCallback(async () => {
    try {
      const r = await host.More.accounts();
      if (shown.current) setRows(r);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load: '));
    }
  }, [shown]);
  useEffect(() => {
    void load();
  }, [load]);
  // Null stands for a new account. The reload waits until the dialog is done, since reading
  // earlier would bring back the accounts as they were before the edit.
  const edit = async (a: Account | null) => {
    await editAccount(a, rows);
    await load();
  };
  // Accounts below zero lower the total: balances of 1,000 and -200 give 800. Before the first
  // answer it is 0.
  const total = rows.reduce((s, a) => s + a.balance, 0);
  return (
    <ScreenFrame
      title="Cash book & accounts"
      back
      actions={
        <>
          <ActionIcon
            variant="transparent"
            c="white"
            size={44}
            aria-label="Profit & loss"
            onClick={() => allowed('reports') && nav.go('/accounts/profit-loss')}
          >
            <IconReportMoney />
          </ActionIcon>
          <ActionIcon variant="transparent" c="white" size={44} aria-label="New account" onClick={() => void edit(null)}>
            <IconPlus />
          </ActionIcon>
        </>
      }
      fab={
        <Button size="lg" radius="xl" leftSection={<IconArrowsExchange />} onClick={() => void transferDialog(rows).then(load)}>
          Transfer
        </Button>
      }
    >
      <Stack gap="sm" maw={720} mx="auto" pb={80}>
        <Box maw={360}>
          <StatCard label="All accounts" value={money(total)} colour={BRAND} icon={IconBuildingBank} />
        </Box>
        {rows.map((a) => (
          <AccountCard key={a.id} account={a} onOpen={() => nav.go('/accounts/book', { account: a })} onEdit={() => void edit(a)} />
        ))}
        <Text size="xs" c="dimmed">
          {`Balances come from sales, dues, purchases, expenses, income, lipa pole pole and vouchers by payment type. Set an opening balance ${touchScreen() ? 'by long-pressing an account' : 'with the pencil button of an account'}. Use Transfer when you bank cash or move M-Pesa to the bank.`}
        </Text>
      </Stack>
    </ScreenFrame>
  );
}
