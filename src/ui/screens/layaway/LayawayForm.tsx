// A new layaway from the selling screen's cart: the customer, the deposit and how it was paid, the pay-by date and a
// note. Saving sets the goods aside; the form tells its opener the new layaway's id.
import { useState } from 'react';
import { Button, Divider, Group, Select, Stack, Text, TextInput } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { IconCalendar } from '@tabler/icons-react';
import { Totals, type Cart } from '../../../lib/cart.js';
import { now } from '../../../lib/clock.js';
import { isoOf, money, numOf } from '../../../lib/format.js';
import { PAY_METHODS } from '../../../lib/payments.js';
import { host } from '../../host.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { NumField } from '../../widgets/common.js';
import { faultText, toast } from '../../widgets/dialogs.js';
import { CustomerChooser } from '../../widgets/CustomerChooser.js';
import type { PartyPick } from '../../widgets/pickers.js';
import { LineRows } from './LineRows.js';

/**
 * 30 days of 86,400 seconds, in milliseconds: the pay-by date first proposed.
 */
const THIRTY_DAYS_MS = 2_592_000 * 1000;

/** The picker hands over "YYYY-MM-DD" text (or a date); either way the local midnight that starts that day. */
function dayOf(v: string | Date): Date {
  // Drops the time of day, so that a date compares by its day.
  if (v instanceof Date) return new Date(v.getFullYear(), v.getMonth(), v.getDate());
  // Split by hand because new Date('2026-07-31') means midnight UTC, which is still 30 July west
  // of Greenwich. The parts 2026, 7 and 31 become new Date(2026, 6, 31), as months count from 0.
  const [y, m, d] = v.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/**
 * The cart lines are read here and not changed. Saving checks the input, has the host create the
 * layaway and passes the id to onSaved; what happens to the cart afterwards is up to the opener.
 */
export function LayawayForm(props: { lines: Cart; onSaved: (id: number) => void }) {
  const shown = useShown();
  const [party, setParty] = useState<PartyPick | null>(null);
  const [deposit, setDeposit] = useState('');
  const [type, setType] = useState<string>('Cash');
  const [note, setNote] = useState('');
  // The function form works the date out once, on opening, so later renders don't replace the
  // user's choice.
  const [due, setDue] = useState(() => new Date(now().getTime() + THIRTY_DAYS_MS));
  // Drives the look of the button; "busy" is the lock that save checks.
  const [saving, setSaving] = useState(false);
  const busy = useAction();
  // Taken from the lines at each render, so the total shown, the limit on the deposit and the
  // total sent are the same figure.
  const total = new Totals(props.lines).total;

  // Each check that fails shows a message and stops before the lock is taken, leaving the form
  // ready for another try.
  async function save() {
    // Comes before the checks, so a second press during a save stays silent.
    if (busy.running()) return;
    if (!party) return toast('Choose the customer');
    const d = numOf(deposit);
    // Both ends are allowed: with a total of 1,000, a deposit of 0 or 1,000 passes and 1,001 is
    // refused.
    if (d < 0 || d > total) return toast('Deposit must be between 0 and ' + money(total));
    await busy.run(async () => {
      setSaving(true);
      try {
        // The arguments go by position, with two amounts side by side: the total first, then the
        // deposit. Lines travel as plain JSON objects, not as cart objects.
        const id = await host.More.createLayaway(
          party.id,
          props.lines.map((l) => l.toJson()),
          total,
          d,
          type,
          isoOf(due),
          note.trim(),
        );
        // Not called if the form closed during the request, though the layaway has been created by
        // then.
        if (shown.current) props.onSaved(id);
      } catch (e) {
        if (shown.current) toast(faultText(e, 'Could not save: '));
      } finally {
        // Frees the button after a failure too, with the entries still in place for another try.
        if (shown.current) setSaving(false);
      }
    });
  }

  return (
    <Stack gap="sm" maw={640} mx="auto" data-testid="layaway-form">
      <Text size="sm" c="dimmed">
        The goods are set aside for the customer (taken off stock now). They pay in parts and collect when fully paid.
      </Text>
      <CustomerChooser party={party} empty="Choose customer *" onChosen={setParty} style={{ borderRadius: 8 }} />
      <Divider />
      <LineRows lines={props.lines} />
      <Divider />
      <Group justify="space-between">
        <Text fw={500}>Total</Text>
        <Text fw={800} size="xl">
          {money(total)}
        </Text>
      </Group>
      <Group grow align="flex-end">
        <NumField label="Deposit paid now" value={deposit} onChange={setDeposit} autoFocus />
        <Select label="Paid by" data={[...PAY_METHODS]} value={type} allowDeselect={false} onChange={(v) => v && setType(v)} />
      </Group>
      <Text size="sm">{'Balance after deposit: ' + money(total - numOf(deposit))}</Text>
      <DatePickerInput
        label="Pay by"
        leftSection={<IconCalendar size={16} />}
        minDate={dayOf(now())}
        maxDate={new Date(2100, 0, 1)}
        value={due}
        valueFormat="DD MMM YYYY"
        onChange={(v) => v && setDue(dayOf(v))}
      />
      <TextInput label="Note" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
      <Button fullWidth size="md" disabled={saving} loading={saving} onClick={() => void save()}>
        Save & reserve goods
      </Button>
    </Stack>
  );
}
