// The shift screen's dialogs: counting the drawer note by note, the closing form, and the closing's result.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Divider, Group, ScrollArea, Stack, Text, TextInput } from '@mantine/core';
import { IconBrandWhatsapp, IconCalculator, IconPrinter } from '@tabler/icons-react';
import { DENOMINATIONS, countBreakdown, countOf, countTotal, isCoin, typedAmount } from '../../../lib/cashCount.js';
import { money } from '../../../lib/format.js';
import { NumField } from '../../widgets/common.js';
import { openDialog } from '../../widgets/dialogs.js';
import { balanceText } from './figures.js';

/**
 * Runs the dialogs around closing a shift, each offered as a promise that settles when its dialog
 * closes. The closing form can open the note count over itself; the count's total and breakdown
 * travel back through a CloseForm object that outlives the form's own component. Cancelling gives
 * null in both, so callers must check for it before using the answer. The result dialog gives no
 * value: its outputs are callbacks, and its promise only tells that the user has finished. No host
 * call is made here, so closing the shift is up to the caller.
 */
export interface CashCount {
  total: number;
  breakdown: string;
}

/**
 * Keeps one typed text per denomination, matched by index to DENOMINATIONS, and derives the
 * amounts from those texts on each render. Submitting hands back the total with its breakdown;
 * Cancel hands back null.
 */
function CountForm(props: { close: (v: CashCount | null) => void }) {
  // Every count starts from empty fields.
  const [typed, setTyped] = useState<string[]>(() => DENOMINATIONS.map(() => ''));
  // The input elements by row index, needed only to move the focus from one count to the next.
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  const total = countTotal(typed);
  const use = () => props.close({ total, breakdown: countBreakdown(typed) });
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        use();
      }}
    >
      <Stack gap="xs">
        <ScrollArea.Autosize mah="55vh" type="auto">
          <Stack gap={6}>
            {DENOMINATIONS.map((d, i) => (
              <Group key={d} wrap="nowrap" gap="xs">
                <Text size="sm" w={86}>{`${isCoin(d) ? 'Coin' : 'Note'} ${d}`}</Text>
                <Text size="sm">{'×  '}</Text>
                <TextInput
                  ref={(el) => {
                    fields.current[i] = el;
                  }}
                  aria-label={`${isCoin(d) ? 'Coin' : 'Note'} ${d}`}
                  placeholder="0"
                  inputMode="numeric"
                  autoComplete="off"
                  data-autofocus={i === 0 ? true : undefined}
                  w={90}
                  size="md"
                  value={typed[i]}
                  onChange={(e) => {
                    // Taken out of the event first, because the updater below may run once
                    // currentTarget has been cleared.
                    const v = e.currentTarget.value;
                    // Builds a new array with only row i replaced; changing the old one in place
                    // would not make React redraw.
                    setTyped((t) => t.map((x, j) => (j === i ? v : x)));
                  }}
                  onKeyDown={(e) => {
                    // Enter walks down the counts, as a cashier counts the drawer; the last one uses the total.
                    if (e.key !== 'Enter' || i === DENOMINATIONS.length - 1) return;
                    // Enter in a text input would otherwise submit the form, and the count would
                    // end at the first row.
                    e.preventDefault();
                    // On the last row the handler has already returned, so i + 1 is within the
                    // list here.
                    fields.current[i + 1]?.focus();
                  }}
                />
                <Text size="sm" ml="auto" ta="right">
                  {money(d * countOf(typed[i]))}
                </Text>
              </Group>
            ))}
          </Stack>
        </ScrollArea.Autosize>
        <Divider />
        <Group justify="space-between">
          <Text fw={800} fz="lg">
            Total
          </Text>
          <Text fw={800} fz="lg" data-testid="count-total">
            {money(total)}
          </Text>
        </Group>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => props.close(null)}>
            Cancel
          </Button>
          <Button type="submit">Use this total</Button>
        </Group>
      </Stack>
    </form>
  );
}

/** The "Count notes & coins" dialog: the total and its breakdown ("1000×3, 5×2"), or null when cancelled. */
export function countCash(): Promise<CashCount | null> {
  return openDialog<CashCount | null>('Count notes & coins', (close) => <CountForm close={close} />, null);
}

/** What the closing form holds; kept outside the dialog, which is taken down while the count is open over it. */
interface CloseForm {
  /**
   * The amount as text, unparsed, so that a typo can be shown again exactly as it was typed.
   */
  counted: string;
  note: string;
  /**
   * Redraws the mounted form from this object; null while no form is mounted.
   */
  refresh: (() => void) | null;
}

/**
 * Edits the CloseForm through local state. Each change is written to both: the state redraws the
 * inputs, and the object lets a form mounted again after the count start from the same texts.
 */
function ClosePrompt(props: { form: CloseForm; close: (v: { counted: string; note: string } | null) => void }) {
  const { form } = props;
  const [counted, setCounted] = useState(form.counted);
  const [note, setNote] = useState(form.note);
  const [bad, setBad] = useState(false);
  useEffect(() => {
    // Copies the object's values into this instance's state, for a count that finishes while the
    // form is mounted.
    form.refresh = () => {
      setCounted(form.counted);
      setNote(form.note);
    };
    return () => {
      // Cleared on unmount, so a count that ends later does not call into a form that is gone.
      form.refresh = null;
    };
  }, [form]);
  // Writes the count into the shared object rather than into state, as this instance may have been
  // taken down while the count was open. A cancelled count leaves both fields as they were.
  async function count() {
    const r = await countCash();
    if (!r) return;
    // Two decimals as text: three notes of 1000 and two coins of 5 total 3010, which fills the
    // field with "3010.00".
    form.counted = r.total.toFixed(2);
    const mine = form.note.trim();
    // A note already typed is kept in front: "Evening" becomes "Evening · 1000×3, 5×2". With no
    // note, the breakdown stands alone.
    form.note = mine ? `${mine} · ${r.breakdown}` : r.breakdown;
    // Does nothing when no form is mounted; the next one to mount reads the object by itself.
    form.refresh?.();
  }
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        // Empty counts as 0; a typo stays in the form to be put right rather than closing the shift on 0.
        if (typedAmount(counted) === null) setBad(true);
        else props.close({ counted, note: note.trim() });
      }}
    >
      <Stack gap="sm">
        <Text size="sm">Count the cash in the drawer.</Text>
        <NumField
          label="Cash counted"
          value={counted}
          autoFocus
          error={bad ? 'Type the amount counted, a number of 0 or more' : undefined}
          onChange={(v) => {
            form.counted = v;
            setCounted(v);
            // The error goes away at the first edit and is judged again only on submit.
            setBad(false);
          }}
        />
        <Button variant="light" leftSection={<IconCalculator size={18} />} onClick={() => void count()}>
          Count notes &amp; coins
        </Button>
        <TextInput
          label="Note"
          value={note}
          onChange={(e) => {
            form.note = e.currentTarget.value;
            setNote(e.currentTarget.value);
          }}
        />
        <Group justify="flex-end">
          <Button variant="default" onClick={() => props.close(null)}>
            Cancel
          </Button>
          <Button type="submit">Close shift</Button>
        </Group>
      </Stack>
    </form>
  );
}

/** The "Close shift" form: the counted text as typed and the trimmed note, or null when cancelled or dismissed. */
export function askClose(): Promise<{ counted: string; note: string } | null> {
  // Made anew for each call, so one closing never starts with the amount or note of another.
  const form: CloseForm = { counted: '', note: '', refresh: null };
  return openDialog<{ counted: string; note: string } | null>('Close shift', (close) => <ClosePrompt form={form} close={close} />, null);
}

function line(text: ReactNode, testId?: string) {
  return (
    <Text size="sm" data-testid={testId}>
      {text}
    </Text>
  );
}

/** The "Shift closed" result; its two outputs leave it open, "OK" (or dismissing) closes it. */
export function showClosed(props: { expected: number; counted: number; onWhatsApp: () => void; onPrint: () => void }): Promise<void> {
  // Positive means more cash than expected: 1020 counted against 1000 is +20, worded as "Over by"
  // unless balanced() accepts it.
  const difference = props.counted - props.expected;
  return openDialog<void>(
    'Shift closed',
    (close) => (
      <Stack gap="sm" data-testid="shift-closed">
        {line(`Expected ${money(props.expected)}`)}
        {line(`Counted ${money(props.counted)}`)}
        <Text fw={700}>{balanceText(difference)}</Text>
        <Group justify="flex-end" gap="xs">
          <Button variant="light" leftSection={<IconBrandWhatsapp size={18} />} onClick={props.onWhatsApp}>
            WhatsApp owner
          </Button>
          <Button variant="light" leftSection={<IconPrinter size={18} />} onClick={props.onPrint}>
            Print Z-report
          </Button>
          <Button onClick={() => close()} data-autofocus>
            OK
          </Button>
        </Group>
      </Stack>
    ),
    undefined,
  );
}
