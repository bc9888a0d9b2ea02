// The last step of a sale: lines, customer and adjustments at the left, payments at the right, one button that saves.
import { useEffect, type ReactNode } from 'react';
import {
  ActionIcon,
  Box,
  Button,
  Card,
  Divider,
  Group,
  Stack,
  Switch,
  Text,
  TextInput,
  UnstyledButton,
  useComputedColorScheme,
} from '@mantine/core';
import { useViewportSize } from '@mantine/hooks';
import { IconChevronRight, IconUser, IconX } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { money, qty } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import { can } from '../../access.js';
import { NumField } from '../../widgets/common.js';
import { pickParty } from '../../widgets/pickers.js';
import { ExpiredNotice } from './ExpiredNotice.js';
import { LinesCard } from './LinesCard.js';
import { PaymentPanel } from './PaymentPanel.js';
import { useCheckout, type Checkout, type CheckoutArgs } from './useCheckout.js';

/**
 * Draws checkout from the one object that useCheckout returns: the customer, lines, adjustments,
 * totals and payment parts read from it and call back into it, and the next render shows the
 * outcome. Nothing about the sale is kept in this screen. Saving runs through the same save
 * function from the bottom button and from F10 or F12, while Escape closes with null in place of
 * an id. Quotation mode leaves out payments, service charge, tip and points.
 */
function row(label: string, value: string, opts: { bold?: boolean; color?: string } = {}): ReactNode {
  return (
    <Group key={label} justify="space-between" wrap="nowrap">
      <Text fw={opts.bold ? 800 : undefined}>{label}</Text>
      <Text fw={opts.bold ? 800 : undefined} fz={opts.bold ? 18 : undefined} c={opts.color}>
        {value}
      </Text>
    </Group>
  );
}

/**
 * The whole card opens the picker, and the cross beside it goes back to a walk-in sale by choosing
 * null. The second line joins only the details that apply, so a customer without a phone, dues or
 * credit leaves no empty separators.
 */
function CustomerCard({ c }: { c: Checkout }) {
  const p = c.party;
  const parts: string[] = [];
  if (p) {
    if (p.phone) parts.push(p.phone);
    if (p.due > 0) parts.push(`owes ${money(p.due)}`);
    if (Business.loyaltyOn) parts.push(`${qty(c.pointsAvailable)} points`);
    if (c.storeCredit > 0) parts.push(`store credit ${money(c.storeCredit)}`);
    // Either kind of special pricing is enough for the tag: a general percentage off, or at least
    // one product with a price of its own.
    if (c.book.percentOff > 0 || Object.keys(c.book.listPrices).length > 0) parts.push('price list');
  }
  async function choose() {
    const row = await pickParty();
    // A picker closed without a choice changes nothing, so the present customer stays; removing
    // the customer is left to the cross.
    if (row) await c.chooseParty(row);
  }
  return (
    <Card withBorder padding="sm">
      <Group wrap="nowrap" gap="sm">
        <UnstyledButton style={{ flex: 1, minWidth: 0 }} onClick={() => void choose()} aria-label="Customer">
          <Group wrap="nowrap" gap="sm">
            <IconUser />
            <Box style={{ minWidth: 0 }}>
              <Text fw={600} truncate>
                {p ? p.name : tr('Walk-in customer')}
              </Text>
              <Text size="xs" c="dimmed">
                {p ? parts.join(' · ') : tr('Tap to choose a customer')}
              </Text>
            </Box>
          </Group>
        </UnstyledButton>
        {p ? (
          <ActionIcon variant="subtle" aria-label="No customer" onClick={() => void c.chooseParty(null)}>
            <IconX size={18} />
          </ActionIcon>
        ) : (
          <IconChevronRight size={18} />
        )}
      </Group>
    </Card>
  );
}

/**
 * The fields write straight into c.adjust and compute nothing here; their effect is seen in
 * Totals, which reads c.totals.
 */
function Adjustments({ c }: { c: Checkout }) {
  const a = c.adjust;
  // A quotation keeps the discount and VAT fields but has no service charge, tip or redeemed
  // points. Points also need a chosen customer who has some to spend.
  const sale = !c.quotationMode;
  return (
    <Stack gap="xs">
      <Group grow gap="sm" align="flex-start">
        {can('discount') ? <NumField label={tr('Discount (amount)')} value={a.discount} onChange={a.setDiscount} /> : null}
        <NumField label="VAT %" value={a.vat} onChange={a.setVat} />
      </Group>
      {sale && Business.servicePercent > 0 ? (
        <Switch
          size="sm"
          label={`Service charge ${qty(Business.servicePercent)}%`}
          checked={a.serviceOn}
          onChange={(e) => a.setServiceOn(e.currentTarget.checked)}
        />
      ) : null}
      {sale && Business.tipsOn ? <NumField label="Tip for staff (optional)" value={a.tip} onChange={a.setTip} /> : null}
      {sale && Business.loyaltyOn && c.party && c.pointsAvailable > 0 ? (
        <NumField
          label={`${tr('Redeem points')} (have ${qty(c.pointsAvailable)}, 1 = ${money(Business.pointValue)})`}
          value={a.points}
          onChange={a.setPoints}
        />
      ) : null}
    </Stack>
  );
}

/**
 * Subtotal and total are shown even at zero, the rows between them only when above zero. The
 * discount arrives as a positive amount, and its minus sign is added here.
 */
function Totals({ c }: { c: Checkout }) {
  const t = c.totals;
  return (
    <Stack gap={4} data-testid="totals">
      {row(tr('Subtotal'), money(t.subTotal))}
      {t.discount > 0 ? row(tr('Discount'), `- ${money(t.discount)}`) : null}
      {t.service > 0 ? row('Service charge', money(t.service)) : null}
      {t.vat > 0 ? row('VAT', money(t.vat)) : null}
      {t.tip > 0 ? row('Tip', money(t.tip)) : null}
      {row(tr('Total'), money(t.total), { bold: true })}
    </Stack>
  );
}

export function CheckoutScreen(props: { args: CheckoutArgs; close: (id: number | null) => void }) {
  const c = useCheckout(props.args, props.close);
  const { width } = useViewportSize();
  const dark = useComputedColorScheme('light') === 'dark';
  // At exactly 1050 pixels the two columns stand side by side: the right one is fixed at 460,
  // which leaves 590 for the lines. At 1049 they are stacked.
  const wide = width >= 1050;
  // Taken out of c so that the key handler's effect can depend on these values alone and not on
  // the whole checkout object.
  const save = c.save;
  const canSave = c.canSave;
  const saving = c.saving;
  const close = props.close;

  // The listeners are bound again whenever one of the four values changes; otherwise a key would
  // act on an old save function or an old canSave.
  useEffect(() => {
    // Whether a list of checkout's own (the payment method's) was open as the key went down: that Escape is the list's.
    let listOpen = false;
    // Runs in the capture phase, ahead of the list's own key handling. By the time onKey runs, the
    // list may have closed itself on that same Escape, and looking only then would close checkout
    // as well.
    const before = () => {
      listOpen = document.querySelector('[aria-expanded="true"]') !== null;
    };
    const onKey = (e: KeyboardEvent) => {
      // A prompt or picker open over the checkout keeps its keys.
      if (document.querySelectorAll('[role="dialog"]').length > 1) return;
      // The browser's own action for the key is stopped only when there is something to save; with
      // canSave false, F12 keeps its usual meaning.
      if ((e.key === 'F10' || e.key === 'F12') && canSave) {
        e.preventDefault();
        void save();
      }
      // Escape leaves checkout as its close button does.
      if (e.key === 'Escape' && !listOpen && !saving) {
        e.preventDefault();
        // Null tells the caller that no document was saved. While a save is running Escape does
        // nothing, so checkout cannot vanish before the outcome is known.
        close(null);
      }
    };
    window.addEventListener('keydown', before, true);
    window.addEventListener('keydown', onKey);
    return () => {
      // The capture flag must match the one used when adding, or this listener would stay on the
      // window after checkout is gone.
      window.removeEventListener('keydown', before, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [save, canSave, saving, close]);

  // Built once and placed in either layout below. The wholesale switch appears when at least one
  // line has a wholesale price, and it can be moved only with the discount right or a chosen
  // customer.
  const left = (
    <Stack gap="sm">
      <CustomerCard c={c} />
      {c.lines.some((l) => l.wholesalePrice > 0) ? (
        <Switch
          size="sm"
          label={tr('Wholesale prices')}
          checked={c.wholesale}
          disabled={!(can('discount') || c.party)}
          onChange={(e) => c.adjust.setWholesale(e.currentTarget.checked)}
        />
      ) : null}
      <LinesCard lines={c.lines} quotationMode={c.quotationMode} share={c.share} change={c.lineOps.change} remove={c.lineOps.remove} />
      <ExpiredNotice lines={c.lines} quotationMode={c.quotationMode} />
      <Adjustments c={c} />
      <Totals c={c} />
    </Stack>
  );
  const right = (
    <Stack gap="sm">
      {c.quotationMode ? null : <PaymentPanel c={c} />}
      <TextInput label={tr('Note')} value={c.adjust.note} onChange={(e) => c.adjust.setNote(e.currentTarget.value)} />
      <Box h={80} />
    </Stack>
  );
  // The amount on the button is the same total that Totals shows, so what is pressed agrees with
  // what was read.
  const label = c.quotationMode ? 'Save quotation' : `${tr('Complete sale')} · ${money(c.totals.total)}`;
  return (
    <Box style={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100vh - 80px)' }}>
      {wide ? (
        <Group align="stretch" gap={0} wrap="nowrap" style={{ flex: 1 }}>
          <Box style={{ flex: 1, minWidth: 0 }} p="sm">
            {left}
          </Box>
          <Box
            w={460}
            p="sm"
            style={{
              flex: 'none',
              background: dark ? '#1C1D22' : '#F7F8FA',
              borderLeft: `1px solid ${dark ? 'rgba(255,255,255,0.08)' : '#E6E8EC'}`,
            }}
          >
            {right}
          </Box>
        </Group>
      ) : (
        <Stack gap="sm" maw={720} w="100%" mx="auto" style={{ flex: 1 }}>
          {left}
          <Divider />
          {right}
        </Stack>
      )}
      <Box style={{ position: 'sticky', bottom: 0, zIndex: 2 }} pt="xs" bg="var(--mantine-color-body)">
        <Button fullWidth h={58} size="lg" disabled={!c.canSave} loading={c.saving} onClick={() => void c.save()}>
          {label}
        </Button>
      </Box>
    </Box>
  );
}
