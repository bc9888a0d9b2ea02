// The sell dialog's fields: the value (copied into the amount paid as it is typed), the payment, an optional customer,
// an expiry a year ahead unless changed or cleared, and a note.
import { useState } from 'react';
import { ActionIcon, Button, Group, Select, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { IconCalendar, IconUser, IconX } from '@tabler/icons-react';
import { now } from '../../../lib/clock.js';
import { isoOf, numOf } from '../../../lib/format.js';
import { PAY_METHODS } from '../../../lib/payments.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { NumField } from '../../widgets/common.js';
import { pickParty, type PartyPick } from '../../widgets/pickers.js';

/**
 * The form keeps its amounts as typed text and turns them into numbers only when Sell is pressed,
 * then hands one VoucherSale to props.onSell. It neither saves nor closes itself: the parent does
 * both and reports progress back through busy. Choosing a customer is a separate asynchronous step
 * with its own useAction, so it does not block the other fields.
 */
const YEAR_MS = 365 * 24 * 3600 * 1000;

export interface VoucherSale {
  value: number;
  /**
   * Taken from its own field and not compared with value, so the two may differ.
   */
  paid: number;
  type: string;
  partyId: number | null;
  /**
   * Null means the voucher has no expiry.
   */
  expiry: string | null;
  note: string;
}

/**
 * Gives local midnight of the day, whichever form the value comes in. Parsing '2025-03-01' with
 * new Date would read it as UTC, which is still 28 February in zones west of Greenwich.
 */
const dayOf = (v: string | Date): Date => {
  if (v instanceof Date) return new Date(v.getFullYear(), v.getMonth(), v.getDate());
  // Only the first ten characters count, so a time after the date is ignored. '2025-03-01' becomes
  // 2025, 3, 1, and the month drops to 2 below because Date counts months from 0.
  const [y, m, d] = v.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
};

export function SellVoucherForm(props: { busy: boolean; onCancel: () => void; onSell: (v: VoucherSale | null) => void }) {
  const shown = useShown();
  const [value, setValue] = useState('');
  const [paid, setPaid] = useState('');
  const [type, setType] = useState<string>('Cash');
  const [party, setParty] = useState<PartyPick | null>(null);
  // The year is 365 days, so a span holding 29 February ends a day short of the same date: from 1
  // March 2027 it gives 29 February 2028.
  const [expiry, setExpiry] = useState<Date | null>(() => new Date(now().getTime() + YEAR_MS));
  const [note, setNote] = useState('');
  const picking = useAction();
  async function choose() {
    await picking.run(async () => {
      const p = await pickParty();
      // Leaving the picker without a choice keeps the customer chosen before.
      if (p && shown.current) setParty(p);
    });
  }
  function sell() {
    // The test below is a negated comparison so that NaN is caught along with 0 and negative
    // numbers; v <= 0 would let NaN through.
    const v = numOf(value);
    // A value that is not above 0 sells nothing: the dialog closes as if cancelled.
    if (!(v > 0)) return props.onSell(null);
    props.onSell({
      value: v,
      paid: numOf(paid),
      type,
      partyId: party?.id ?? null,
      expiry: expiry ? isoOf(expiry) : null,
      note: note.trim(),
    });
  }
  // The date picker ignores a null value, so the expiry is removed only by the button beside it.
  return (
    <Stack gap="sm">
      <NumField
        label="Voucher value"
        value={value}
        autoFocus
        onChange={(t) => {
          // Each change of the value overwrites the amount paid, even one entered by hand: with
          // value 50 and paid lowered to 40, changing the value to 60 sets paid to 60. Editing the
          // amount paid leaves the value alone.
          setValue(t);
          setPaid(t);
        }}
      />
      <NumField label="Amount paid now" value={paid} onChange={setPaid} />
      <Select label="Paid by" data={[...PAY_METHODS]} value={type} allowDeselect={false} onChange={(v) => v && setType(v)} />
      <UnstyledButton onClick={() => void choose()} mih={44} aria-label="For a customer">
        <Group wrap="nowrap">
          <IconUser size={20} />
          <Text>{party ? party.name : 'For a customer (optional)'}</Text>
        </Group>
      </UnstyledButton>
      <Group wrap="nowrap" align="flex-end">
        <DatePickerInput
          style={{ flex: 1 }}
          label={expiry ? 'Expires' : 'No expiry'}
          placeholder="No expiry"
          leftSection={<IconCalendar size={16} />}
          minDate={dayOf(now())}
          maxDate={new Date(2100, 0, 1)}
          defaultDate={expiry ?? new Date(now().getTime() + YEAR_MS)}
          value={expiry}
          valueFormat="DD MMM YYYY"
          onChange={(v) => v && setExpiry(dayOf(v))}
        />
        {expiry ? (
          <ActionIcon size={44} variant="subtle" aria-label="No expiry" onClick={() => setExpiry(null)}>
            <IconX />
          </ActionIcon>
        ) : null}
      </Group>
      <TextInput label="Note (e.g. for Mary's birthday)" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
      <Group justify="flex-end">
        <Button variant="default" onClick={props.onCancel}>
          Cancel
        </Button>
        <Button onClick={sell} disabled={props.busy} loading={props.busy}>
          Sell
        </Button>
      </Group>
    </Stack>
  );
}
