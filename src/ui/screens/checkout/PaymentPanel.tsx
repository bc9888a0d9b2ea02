// How the customer pays: the total, the method cards, the payment rows and their shortcuts, and the change.
import { ActionIcon, Button, Card, Group, Paper, Select, SimpleGrid, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconCash, IconCreditCard, IconDeviceMobile, IconNotebook, IconX } from '@tabler/icons-react';
import { useEffect, useRef, type ComponentType, type FocusEvent } from 'react';
import * as Business from '../../../lib/business.js';
import { money, qty } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import { PAY_METHODS, changeOf, isVoucherRow, quickCash, singleRow, type Card as CardName } from '../../../lib/payments.js';
import { NumField } from '../../widgets/common.js';
import { BRAND } from '../../widgets/frame.js';
import type { Checkout } from './useCheckout.js';

/**
 * Draws the payment side of checkout over c.payments, which holds the rows and does the work
 * behind each card, field and button. The panel keeps only what concerns focus: whether the device
 * is touch first, and whether the opening amount was already selected. A window listener sends
 * characters typed outside a field to the first amount. The change card, the quick cash buttons
 * and the points earned are worked out anew on each render from the total and the rows.
 */
const CARDS: [CardName, ComponentType<{ size?: number; color?: string }>, string][] = [
  ['Cash', IconCash, '#16A34A'],
  ['M-Pesa', IconDeviceMobile, '#15803D'],
  ['Card', IconCreditCard, '#2563EB'],
  ['Credit', IconNotebook, BRAND],
];

// On a phone or tablet a focused field raises the on-screen keyboard over the payment buttons: there checkout opens
// with the focus on the total, and a key from a keyboard or reader moves it to the amount before its character lands.
const touchFirst = () => typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
/**
 * An element reports its tag name in capitals in an HTML page, so the names must be written this
 * way to match.
 */
const EDITING = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

export function PaymentPanel({ c }: { c: Checkout }) {
  // The ref keeps the answer of the first render, so the place that takes the opening focus does
  // not move if the pointer type changes while checkout is open.
  const touch = useRef(touchFirst()).current;
  const panel = useRef<HTMLDivElement>(null);
  // Bound once for the panel's life: the handler reads the page and the ref at each key press and
  // uses nothing from a particular render, so the empty dependency list is enough.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A printable key has a one-character name, such as "5"; "Enter", "Tab" and "F10" are longer
      // and pass by, as do shortcuts held with Ctrl, Alt or Meta.
      if (e.ctrlKey || e.metaKey || e.altKey || e.key.length !== 1) return;
      const t = e.target as HTMLElement | null;
      // A field that already has the focus keeps its characters, so typing a note does not jump to
      // the amount.
      if (t && EDITING.has(t.tagName)) return;
      // Only keys typed on the checkout itself: a prompt or picker over it keeps its own.
      const here = panel.current?.closest('[role="dialog"]');
      // The key must come from the page body, where it lands when nothing has the focus, or from
      // inside the dialog that holds this panel. Outside a dialog the handler does nothing.
      if (!here || !t || (t !== document.body && t.closest('[role="dialog"]') !== here)) return;
      // A key on the body does not tell which dialog it was meant for, so with a second one open
      // it is left alone.
      if (t === document.body && document.querySelectorAll('[role="dialog"]').length > 1) return;
      // The focus moves while the key is still going down, so its character is entered in the
      // first row's amount. On the first focus selectOnce has the old amount selected, and the
      // character replaces it.
      here.querySelector<HTMLInputElement>('[data-testid="pay-row"] input')?.focus();
    };
    // Capture lets this run before the focused element's own handlers; the removal needs the same
    // flag to find the listener.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  // A ref and not state: noting the first focus needs no new render.
  const opened = useRef(false);
  // Selects the first row's amount only the first time it gets the focus. Selecting on later
  // visits would let one key wipe out an amount that the user came back to correct.
  const selectOnce = (e: FocusEvent<HTMLInputElement>) => {
    if (opened.current) return;
    opened.current = true;
    e.currentTarget.select();
  };
  const total = c.totals.total;
  const pay = c.payments;
  // The quick cash buttons below need this to be the only row and its method to be Cash; with a
  // split payment they would not know which row to fill.
  const one = singleRow(pay.rows);
  // May come back empty, and then no card is drawn. Otherwise the title decides the colour: green
  // for CHANGE, the brand colour for the other case.
  const change = changeOf(pay.paid, total);
  return (
    <Stack gap="sm" ref={panel}>
      <Card bg={BRAND} c="white" padding="md" radius="md" tabIndex={touch ? -1 : undefined} data-autofocus={touch ? true : undefined}>
        <Text size="xs" fw={700} c="white">
          {tr('TOTAL TO PAY')}
        </Text>
        <Text
          fw={800}
          c="white"
          data-testid="total-to-pay"
          style={{ fontSize: 'clamp(22px, 5vw, 36px)', whiteSpace: 'nowrap', overflow: 'hidden' }}
        >
          {money(total)}
        </Text>
        <Text size="sm" c="white">
          {qty(c.itemCount)} {tr('item(s)')}
        </Text>
      </Card>
      <SimpleGrid cols={4} spacing={6}>
        {CARDS.map(([name, Icon, colour]) => {
          // The payments object decides which card is marked, so the highlight follows the rows
          // and not merely the last card pressed.
          const selected = pay.selected === name;
          return (
            <UnstyledButton
              key={name}
              aria-pressed={selected}
              onClick={() => pay.card(name)}
              style={{
                border: selected ? `2px solid ${colour}` : '1px solid var(--mantine-color-default-border)',
                background: selected ? `${colour}22` : undefined,
                borderRadius: 10,
                padding: 8,
                textAlign: 'center',
                transition: 'all 120ms',
              }}
            >
              <Icon size={22} color={colour} />
              <Text size="sm" fw={600}>
                {tr(name)}
              </Text>
            </UnstyledButton>
          );
        })}
      </SimpleGrid>
      {pay.rows.map((r, i) => (
        <Group key={r.key} gap={6} align="flex-start" wrap="nowrap" data-testid="pay-row">
          <NumField
            style={{ flex: 1 }}
            label={tr('Amount paid')}
            description={r.hint ?? undefined}
            inputWrapperOrder={['label', 'input', 'description']}
            value={r.amount}
            onChange={(t) => pay.setAmount(r.key, t)}
            // Checkout opens here, the amount selected: the cash handed over is typed straight in, and the Enter
            // that opened checkout cannot close it again through a focused close button.
            data-autofocus={i === 0 && !touch ? true : undefined}
            onFocus={i === 0 ? selectOnce : undefined}
          />
          {isVoucherRow(r) ? (
            <TextInput w={130} label="Paid by" value="Voucher" readOnly />
          ) : (
            <Select
              w={130}
              label={tr('Paid by')}
              data={PAY_METHODS.map((m) => ({ value: m, label: tr(m) }))}
              value={(PAY_METHODS as readonly string[]).includes(r.method) ? r.method : 'Cash'}
              allowDeselect={false}
              onChange={(v) => v && pay.setMethod(r.key, v)}
            />
          )}
          {pay.rows.length >= 2 ? (
            <ActionIcon mt={21} size={44} variant="subtle" aria-label="Remove payment" onClick={() => pay.remove(r.key)}>
              <IconX size={16} />
            </ActionIcon>
          ) : null}
        </Group>
      ))}
      <Group gap={6}>
        <Button size="xs" variant="light" onClick={pay.add}>
          {tr('Add payment')}
        </Button>
        <Button size="xs" variant="light" onClick={() => void pay.mpesa()}>
          {tr('M-Pesa SMS')}
        </Button>
        <Button size="xs" variant="light" onClick={() => void pay.voucher()}>
          {tr('Voucher')}
        </Button>
        {c.storeCredit > 0 ? (
          <Button size="xs" variant="light" onClick={() => void pay.voucher(true)}>
            Store credit {money(c.storeCredit)}
          </Button>
        ) : null}
        <Button size="xs" variant="light" onClick={() => void pay.split()}>
          {tr('Split equally')}
        </Button>
      </Group>
      {one && one.method === 'Cash' ? (
        <Group gap={6}>
          {quickCash(total).map((amount, i) => (
            // Buttons, not chips: a keyboard reaches them with Tab and presses them with Enter or Space.
            <Button key={amount} size="xs" radius="xl" variant="default" fw={700} onClick={() => pay.chip(amount)}>
              {i === 0 ? tr('Exact') : money(amount)}
            </Button>
          ))}
        </Group>
      ) : null}
      {change ? (
        <Paper withBorder p="sm" data-testid="change-card">
          <Text size="xs" fw={700} c={change.title === 'CHANGE' ? 'green' : BRAND}>
            {tr(change.title)}
          </Text>
          <Text size="xl" fw={800} c={change.title === 'CHANGE' ? 'green' : BRAND}>
            {money(change.amount)}
          </Text>
        </Paper>
      ) : null}
      {Business.loyaltyOn && c.party ? (
        <Group justify="space-between">
          <Text size="sm">{tr('Points earned')}</Text>
          <Text size="sm">{qty(Business.pointsFor(total))}</Text>
        </Group>
      ) : null}
      {Business.mpesaLines().map((t) => (
        <Text key={t} size="xs" c="dimmed">
          {t}
        </Text>
      ))}
    </Stack>
  );
}
