// One layaway: its goods, what was paid and when, and the actions of an open one (an instalment, the hand-over,
// a reminder, the cancellation). Each action runs once at a time and says why it failed.
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, Center, Divider, Group, Loader, Select, Stack, Text } from '@mantine/core';
import { format } from 'date-fns';
import type { LayawayWithPayments } from '../../../core/more/index.js';
import * as Business from '../../../lib/business.js';
import { dateText, money, numOf, parseIso, toD } from '../../../lib/format.js';
import { PAY_METHODS } from '../../../lib/payments.js';
import { authorize } from '../../access.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { whatsApp } from '../../platform/share.js';
import { useShown } from '../../useShown.js';
import { useAction } from '../../useAction.js';
import { NumField } from '../../widgets/common.js';
import { confirm, faultText, openDialog, toast } from '../../widgets/dialogs.js';
import { askPayment } from '../../widgets/pickers.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { LineRows } from './LineRows.js';
import { balanceOf, linesOf, paidUp, reminderText } from './layawayText.js';

/**
 * What the opener passes through the navigation; without it the screen asks for layaway 0.
 */
export interface LayawayDetailArgs {
  layawayId: number;
}

/**
 * Asks how much goes back and by which method. It closes with [refund, method], or with null from
 * "Back", and changes nothing itself; the caller does the cancelling. The refund is held between 0
 * and what was paid: with 500 paid, 700 becomes 500 and -20 becomes 0.
 */
function CancelForm(props: { paid: number; close: (v: [number, string] | null) => void }) {
  // Starts at a full refund. It is kept as text so that a half-typed number can stand in the
  // field, and is read as a number on confirming.
  const [refund, setRefund] = useState(props.paid.toFixed(2));
  const [type, setType] = useState<string>('Cash');
  return (
    <Stack>
      <Text size="sm">{`Customer has paid ${money(props.paid)}. How much is given back? The rest is kept as income.`}</Text>
      <NumField label="Refund" value={refund} onChange={setRefund} />
      <Select label="Refunded by" data={[...PAY_METHODS]} value={type} allowDeselect={false} onChange={(v) => v && setType(v)} />
      <Group justify="flex-end">
        <Button variant="default" onClick={() => props.close(null)}>
          Back
        </Button>
        <Button color="red" onClick={() => props.close([Math.min(Math.max(numOf(refund), 0), props.paid), type])}>
          Cancel it
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * The time of a payment, such as "31 Jul 2026, 14:05"; a missing time gives an empty text.
 */
const timeText = (iso: string | null): string => {
  try {
    return iso ? format(parseIso(iso), 'dd MMM yyyy, HH:mm') : '';
  } catch {
    // date-fns throws on an invalid date; caught here, one bad time leaves its own line blank
    // instead of breaking the whole page.
    return '';
  }
};

/**
 * Shows one layaway as the host last gave it. The buttons follow from that row: an open one offers
 * an instalment until it is paid up, then the hand-over. Paying and cancelling write through the
 * host and then load again, so the amounts on screen come from the host and are not added up here.
 */
export function LayawayDetail() {
  const args = useArgs<LayawayDetailArgs>();
  const id = args?.layawayId ?? 0;
  const nav = useNav();
  const shown = useShown();
  const [l, setL] = useState<LayawayWithPayments | null>(null);
  // Greys out the buttons while an action runs; the lock that refuses a second run is "running",
  // as state changes too late to stop a quick double press.
  const [busy, setBusy] = useState(false);
  const running = useAction();

  // Also returns the row, because a caller still holds the old "l" from its own render. Failures
  // are caught here and give null, so a reload that fails after a payment is not reported as a
  // payment that could not be saved.
  const load = useCallback(async () => {
    try {
      const row = await host.More.layaway(id);
      if (shown.current) setL(row);
      return row;
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not load: '));
      return null;
    }
  }, [id]);
  useEffect(() => void load(), [load]);

  /** One action at a time: a second press while one runs does nothing. */
  async function once(what: string, fn: () => Promise<void>) {
    // The dialogs open inside the run, so the lock covers the whole time the user is deciding as
    // well as the request.
    await running.run(async () => {
      setBusy(true);
      try {
        await fn();
      } catch (e) {
        // "what" completes the sentence, so it must be a verb: 'hand over' gives "Could not hand
        // over: " and the reason.
        if (shown.current) toast(faultText(e, `Could not ${what}: `));
      } finally {
        // Reached on an early return too, so backing out of a dialog frees the buttons again.
        if (shown.current) setBusy(false);
      }
    });
  }

  if (!l) {
    return (
      <ScreenFrame title="Lipa pole pole" back>
        <Center py={64}>
          <Loader />
        </Center>
      </ScreenFrame>
    );
  }
  // Worked out from the loaded row at each render; pay uses it both as the amount offered and as
  // the upper limit.
  const balance = balanceOf(l);
  const open = l.status === 'open';

  // Takes one instalment, then looks at the fresh row to see whether it was the last one.
  const pay = () =>
    once('save', async () => {
      // What is offered is what is left to pay, not the layaway's total.
      const answer = await askPayment('Instalment', balance, 'Balance left');
      // No answer means the dialog was left; the screen may also have closed while it was open.
      if (!answer || !shown.current) return;
      const [amount, type] = answer;
      // Written this way round so that NaN is refused along with zero and negative amounts.
      if (!(amount > 0)) return;
      // No more than the balance is booked: with 300 left, an entry of 500 is saved as 300.
      await host.More.payLayaway(l.id, Math.min(amount, balance), type);
      // The test for "fully paid" needs this row; "l" still has the amounts from before the
      // instalment.
      const row = await load();
      if (row && paidUp(row) && shown.current) toast('Fully paid. Tap "Hand over goods" when the customer collects.');
    });
  // Offered once the layaway is paid up. After the confirmation the host returns the id of the
  // sale, and the sale's page takes over with justSaved set, unlike the "View sale" button, which
  // passes false.
  const complete = () =>
    once('hand over', async () => {
      if (!(await confirm('Hand over goods?', 'This records the sale and closes the lipa pole pole.', { ok: 'Hand over' }))) return;
      const saleId = await host.More.completeLayaway(l.id);
      if (shown.current) nav.replace('/sale', { saleId, justSaved: true });
    });
  // The permission comes first, so nobody fills in a refund they may not give. The host is called
  // last, after both steps have been passed.
  const cancel = () =>
    once('cancel', async () => {
      if (!(await authorize('void_items', 'Cancel lipa pole pole ' + (l.ref ?? '')))) return;
      const paid = toD(l.paid);
      const answer = await openDialog<[number, string] | null>(
        'Cancel and return goods to stock',
        (close) => <CancelForm paid={paid} close={close} />,
        null,
      );
      // The answer is a pair, so a refund of 0 still counts as an answer and the cancellation goes
      // ahead.
      if (!answer || !shown.current) return;
      await host.More.cancelLayaway(l.id, answer[0], answer[1]);
      // Brings in the row as the host now has it, with its status and payments, which decide the
      // buttons left on the page.
      await load();
    });
  // Runs outside "once" because it writes nothing to the layaway; it hands WhatsApp a text built
  // from the row on screen.
  const remind = () => whatsApp(l.partyPhone, reminderText(l, Business.businessName, Business.mpesaLines()));

  return (
    <ScreenFrame title={l.ref ?? 'Lipa pole pole'} back>
      <Stack gap="sm" maw={720} mx="auto" data-testid="layaway-detail">
        <Box>
          <Text fw={700}>{l.partyName ?? ''}</Text>
          <Text size="sm" c="dimmed">
            {`Started ${dateText(l.created_at)}${l.due_date ? ' · pay by ' + dateText(l.due_date) : ''} · ${l.status.toUpperCase()}`}
          </Text>
        </Box>
        <LineRows lines={linesOf(l.data)} />
        <Divider />
        <Group justify="space-between">
          <Text>Total</Text>
          <Text>{money(l.total)}</Text>
        </Group>
        <Group justify="space-between">
          <Text>Paid</Text>
          <Text c="green">{money(l.paid)}</Text>
        </Group>
        <Group justify="space-between">
          <Text fw={700}>Balance</Text>
          <Text fw={700} c={BRAND} data-testid="layaway-balance">
            {money(balance)}
          </Text>
        </Group>
        <Divider />
        <Text fw={700}>Payments</Text>
        {l.payments.map((p) => (
          <Group key={p.id} justify="space-between" wrap="nowrap" data-testid="layaway-payment">
            <Box>
              <Text size="sm">{(p.amount < 0 ? 'Refund ' : 'Paid ') + (p.paymentType ?? '')}</Text>
              <Text size="xs" c="dimmed">{`${timeText(p.created_at)} · ${p.user_name ?? ''}`}</Text>
            </Box>
            <Text size="sm">{money(p.amount)}</Text>
          </Group>
        ))}
        <Group gap="xs" mt="sm">
          {open && !paidUp(l) ? (
            <Button disabled={busy} onClick={() => void pay()}>
              Receive instalment
            </Button>
          ) : null}
          {open && paidUp(l) ? (
            <Button color="green" disabled={busy} onClick={() => void complete()}>
              Hand over goods
            </Button>
          ) : null}
          {open ? (
            <Button variant="outline" onClick={remind}>
              Remind on WhatsApp
            </Button>
          ) : null}
          {open ? (
            <Button variant="outline" color="red" disabled={busy} onClick={() => void cancel()}>
              Cancel
            </Button>
          ) : null}
          {l.sale_id !== null ? (
            <Button variant="light" onClick={() => nav.go('/sale', { saleId: l.sale_id, justSaved: false })}>
              View sale
            </Button>
          ) : null}
        </Group>
      </Stack>
    </ScreenFrame>
  );
}
