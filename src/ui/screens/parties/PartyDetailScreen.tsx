// One customer or supplier: the balance with the way to collect or pay it, reminders, the statement, a call, and the
// history of sales, purchases and payments.
import type { ComponentType } from 'react';
import { ActionIcon, Alert, Box, Button, Card, Center, Group, Loader, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import {
  IconArrowBackUp,
  IconBell,
  IconCash,
  IconFileTypePdf,
  IconInbox,
  IconMessage,
  IconMessageCircle,
  IconPencil,
  IconPhone,
  IconReceipt,
  IconShoppingCart,
  IconTrash,
} from '@tabler/icons-react';
import type { LedgerEntry } from '../../../core/repo/index.js';
import * as Business from '../../../lib/business.js';
import { dateTimeText, money, qty } from '../../../lib/format.js';
import { useMirror } from '../../mirror.js';
import { useArgs, useNav } from '../../nav.js';
import { EmptyState } from '../../widgets/common.js';
import { openDialog } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import type { SaleDetailArgs } from '../sales/SaleDetailScreen.js';
import type { PartyDetailArgs } from './PartyTile.js';
import { usePartyDetail, type ReminderWay } from './usePartyDetail.js';

/**
 * Draws one party from what usePartyDetail returns: that hook holds the state and makes the host
 * calls, while the code here decides what to show and which actions to offer. Until a party has
 * been loaded there is only a spinner or the reason for the failure. After that the balance, the
 * side and the phone number decide which buttons appear. A reminder takes two steps, first asking
 * for the way and then handing it to the hook. In the history, sales alone can be opened.
 */
type Icon = ComponentType<{ size?: number; color?: string; stroke?: number }>;

const GREEN = 'var(--mantine-color-green-6)';
/**
 * Keyed by the entry's kind, so a kind added to LedgerEntry does not compile until it has an icon
 * here.
 */
const ENTRY_ICONS: Record<LedgerEntry['kind'], Icon> = {
  Payment: IconCash,
  Sale: IconReceipt,
  Purchase: IconShoppingCart,
  Return: IconArrowBackUp,
};

/**
 * A payment with the reference "Cash" reads "Payment (Cash)", and a sale with the reference 12
 * reads "Sale 12". A missing reference becomes empty text, so that "null" is not printed. The same
 * text serves as the label of a row that can be opened.
 */
function entryTitle(e: LedgerEntry): string {
  return e.kind === 'Payment' ? `Payment (${e.ref ?? ''})` : `${e.kind} ${e.ref ?? ''}`;
}

function EntryRow(props: { e: LedgerEntry; onOpen?: () => void }) {
  const { e } = props;
  const I = ENTRY_ICONS[e.kind];
  // A payment shows no due line whatever its due holds; the other kinds show one only while
  // something is left to pay.
  const owed = e.kind !== 'Payment' && e.due > 0;
  const body = (
    <Group wrap="nowrap" gap="sm" py={6} px="xs" mih={48} data-testid="ledger-entry">
      <I size={22} />
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text size="sm" fw={500} truncate>
          {entryTitle(e)}
        </Text>
        <Text size="xs" c="dimmed">
          {e.date ? dateTimeText(e.date) : ''}
        </Text>
      </Box>
      <Stack gap={0} align="flex-end">
        <Text size="sm">{money(e.amount)}</Text>
        {owed ? (
          <Text fz={11} c={BRAND}>
            {'due ' + money(e.due)}
          </Text>
        ) : null}
      </Stack>
    </Group>
  );
  // Without onOpen the row is not wrapped in a button, so an entry that leads nowhere does not
  // offer itself to a tap or to a screen reader.
  return props.onOpen ? (
    <UnstyledButton w="100%" onClick={props.onOpen} aria-label={entryTitle(e)}>
      {body}
    </UnstyledButton>
  ) : (
    body
  );
}

/**
 * Label, icon and the value the choice gives back. The dialog draws one button for each entry, and
 * ReminderWay limits the values to those the hook's remind can take.
 */
const WAYS: [string, Icon, ReminderWay][] = [
  ['SMS (no internet needed)', IconMessage, 'sms'],
  ['WhatsApp message', IconMessageCircle, 'wa'],
  ['Share statement PDF', IconFileTypePdf, 'pdf'],
];

/**
 * Only asks, and sends nothing. Null stands for leaving without a choice, and the caller tests for
 * it before it calls remind.
 */
function askReminderWay(): Promise<ReminderWay | null> {
  return openDialog<ReminderWay | null>(
    'Send a reminder',
    (close) => (
      <Stack gap={4}>
        {WAYS.map(([label, I, way]) => (
          <UnstyledButton key={way} onClick={() => close(way)} mih={48} px="xs" aria-label={label}>
            <Group gap="sm">
              <I size={22} />
              <Text>{label}</Text>
            </Group>
          </UnstyledButton>
        ))}
      </Stack>
    ),
    null,
  );
}

export function PartyDetailScreen() {
  // Opened without arguments, the screen looks up id 0 and does not throw while rendering.
  const partyId = useArgs<PartyDetailArgs>()?.partyId ?? 0;
  useMirror();
  const nav = useNav();
  // This and the other hooks must stay above the early returns below: React needs the same hooks
  // in the same order on every render, and the first renders end before there is a party.
  const d = usePartyDetail(partyId);
  const p = d.party;
  // A failure takes over the screen only while there is no party to show. When a later reload
  // fails, the hook keeps the party it had, so the balance and the history stay visible. A party
  // that is no longer found is set to null and does end up here.
  if (d.failed !== null && !p) {
    return (
      <ScreenFrame title="Customer" back>
        <Alert color="red">{d.failed}</Alert>
      </ScreenFrame>
    );
  }
  // Neither a party nor a failure means that the first load is still on its way.
  if (!p) {
    return (
      <Center h="100vh">
        <Loader />
      </Center>
    );
  }
  // Above 0 it colours the balance in the brand colour and brings up Collect or Pay, and for a
  // customer Remind as well. At 0 or below, the balance turns green and those buttons go;
  // Statement stays, as does Call when there is a phone number.
  const due = p.due;
  // The hook reports supplier as false while nothing is loaded, so this can be relied on only
  // below the returns above.
  const customer = !d.supplier;
  const big = { minHeight: 44 };
  return (
    <ScreenFrame
      title={p.name}
      back
      actions={
        <>
          <ActionIcon size={44} variant="transparent" c="white" aria-label="Edit" onClick={() => void d.edit()}>
            <IconPencil />
          </ActionIcon>
          <ActionIcon size={44} variant="transparent" c="white" aria-label="Delete" onClick={() => void d.remove()}>
            <IconTrash />
          </ActionIcon>
        </>
      }
    >
      <Stack maw={720} mx="auto">
        <Card withBorder radius="md" padding="md">
          <Text c="dimmed" size="sm">
            {d.supplier ? 'We owe' : 'Balance owed'}
          </Text>
          <Text fw={700} fz={26} c={due > 0 ? BRAND : GREEN} data-testid="party-due">
            {money(due)}
          </Text>
          {p.phone ? <Text size="sm">{p.phone}</Text> : null}
          {p.address ? <Text size="sm">{p.address}</Text> : null}
          {customer && p.credit_limit > 0 ? <Text size="sm">{'Credit limit ' + money(p.credit_limit)}</Text> : null}
          {customer && Business.loyaltyOn ? <Text size="sm">{'Loyalty points: ' + qty(p.loyalty_points)}</Text> : null}
          <Group gap="xs" mt="sm">
            {due > 0 ? (
              <Button style={big} leftSection={<IconCash size={18} />} loading={d.collecting} onClick={() => void d.collect()}>
                {d.supplier ? 'Pay' : 'Collect'}
              </Button>
            ) : null}
            {due > 0 && customer ? (
              <Button
                style={big}
                variant="outline"
                leftSection={<IconBell size={18} />}
                onClick={() => void askReminderWay().then((w) => w && d.remind(w))}
              >
                Remind
              </Button>
            ) : null}
            <Button style={big} variant="outline" leftSection={<IconFileTypePdf size={18} />} onClick={() => void d.statement()}>
              Statement
            </Button>
            {p.phone ? (
              <Button style={big} variant="outline" leftSection={<IconPhone size={18} />} onClick={d.phoneCall}>
                Call
              </Button>
            ) : null}
          </Group>
        </Card>
        <Title order={2} size="h5">
          History
        </Title>
        {d.entries.length === 0 ? (
          <EmptyState text="Nothing yet" icon={IconInbox} />
        ) : (
          <Stack gap={0} data-testid="ledger">
            {d.entries.map((e) => (
              <EntryRow
                key={`${e.kind}${e.id}`}
                e={e}
                onOpen={e.kind === 'Sale' ? () => nav.go('/sale', { saleId: e.id } satisfies SaleDetailArgs) : undefined}
              />
            ))}
          </Stack>
        )}
      </Stack>
    </ScreenFrame>
  );
}
