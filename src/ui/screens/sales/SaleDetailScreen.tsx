// One recorded sale in full: lines, totals, how it was paid, what is owed and what came back, and its outputs.
import { useEffect, useState, type ReactNode } from 'react';
import { Alert, Box, Button, Card, Center, Divider, Group, Loader, Stack, Text } from '@mantine/core';
import { IconCircleCheck } from '@tabler/icons-react';
import { useLocation } from 'react-router';
import { saleText } from '../../../lib/chat.js';
import { dateTimeText, money, qty } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import { allowed, can } from '../../access.js';
import { TERMINAL_TEXT } from '../products/ProductsScreen.js';
import type { ReturnArgs } from './ReturnScreen.js';
import type { PosArgs } from '../pos/usePos.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { useMirror } from '../../mirror.js';
import { useArgs, useNav } from '../../nav.js';
import { openPdf, sharePdf, whatsApp } from '../../platform/share.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';

/** A sale as the host shows it (without its profit for a role that may not see it). */
type Sale = Awaited<ReturnType<typeof host.Repo.sale>>;
/**
 * Travels in the history entry. Only the id is passed, so the screen reads the sale itself instead
 * of showing the opener's copy.
 */
export interface SaleDetailArgs {
  saleId: number;
  /**
   * Turns on the confirmation card with the change to give, the Enter and Escape shortcuts, and a
   * different flag when the receipt is printed.
   */
  justSaved?: boolean;
  /** Made on the selling screen: "New sale" opens it again for the next customer instead of going back. */
  newSale?: boolean;
}

// A touch screen has no Enter key to hint at (a reader or keyboard plugged into it still has one).
const touchFirst = () => typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;

/**
 * The label doubles as the React key, so labels must differ within one list; rows that could
 * repeat a label need a keyed wrapper of their own.
 */
function row(label: string, value: string, opts: { bold?: boolean; color?: string } = {}): ReactNode {
  return (
    <Group key={label} justify="space-between" wrap="nowrap">
      <Text size="sm">{label}</Text>
      <Text size="sm" fw={opts.bold ? 800 : undefined} c={opts.color}>
        {value}
      </Text>
    </Group>
  );
}

/**
 * Builds the totals block from top to bottom as the customer reads it. The figures are the ones
 * stored with the sale and nothing is added up here; optional amounts get a row only when above
 * zero, while subtotal and total are there even at zero.
 */
function amounts(s: Sale): ReactNode[] {
  const out: ReactNode[] = [row(tr('Subtotal'), money(s.subTotal))];
  if (s.discountAmount > 0) out.push(row(tr('Discount'), `- ${money(s.discountAmount)}`));
  if (s.service_charge > 0) out.push(row('Service charge', money(s.service_charge)));
  if (s.vat_amount > 0) out.push(row(`VAT ${qty(s.vat_percent)}%`, money(s.vat_amount)));
  if (s.tip > 0) out.push(row('Tip', money(s.tip)));
  out.push(row(tr('Total'), money(s.totalAmount), { bold: true }));
  // Payments come from their own list when there is one. With an empty list a single row is made
  // from the sale's payment type and paid amount, and a blank type reads as Cash.
  const payments = s.payments;
  // A stored payment type ("Cash+M-Pesa" on older sales) shows in the language where it is one word of the list.
  if (payments.length === 0) out.push(row(`${tr('Paid')} (${tr(s.paymentType || 'Cash')})`, money(s.paidAmount)));
  payments.forEach((p, i) => {
    const ref = p.reference ?? '';
    // Two cash payments without a reference would give the same label, so the key here is the
    // position in the list.
    out.push(<Box key={`pay${i}`}>{row(`${tr('Paid')} ${tr(p.paymentType)}${ref ? ` (${ref})` : ''}`, money(p.amount))}</Box>);
  });
  if (s.change_amount > 0) out.push(row(tr('Change given'), money(s.change_amount)));
  if (s.dueAmount > 0) out.push(row(tr('Balance due'), money(s.dueAmount), { bold: true, color: BRAND }));
  if (s.returnAmount > 0) out.push(row(tr('Returned'), money(s.returnAmount), { color: 'orange' }));
  if (s.points_redeemed > 0) out.push(row('Points redeemed', qty(s.points_redeemed)));
  if (s.points_earned > 0) out.push(row(tr('Points earned'), qty(s.points_earned)));
  // Both the right and the field are needed, as the host may leave the profit out. Comparing with
  // undefined rather than testing for above zero lets a loss or a zero profit show.
  if (can('view_profit') && s.lossProfit !== undefined) out.push(row(tr('Profit'), money(s.lossProfit), { color: 'green' }));
  if (s.user_name) out.push(row(tr('Served by'), s.user_name));
  if (s.table_name) out.push(row('Table / order', s.table_name));
  return out;
}

/**
 * Returned units are mentioned in the small text but do not lower the amount at the right, which
 * stays what was sold; the returned value has its own row among the totals.
 */
function Line({ it }: { it: Sale['items'][number] }) {
  // The discount is per unit: price 100, discount 10 and quantity 3 show as 3 × 90 and 270.
  const unit = it.price - it.discount;
  const returned = it.returned_qty;
  return (
    <Group justify="space-between" wrap="nowrap" align="flex-start" py={4} data-testid="sale-line">
      <Box style={{ minWidth: 0 }}>
        <Text size="sm" fw={500}>
          {it.productName ?? ''}
        </Text>
        <Text size="xs" c="dimmed" style={{ whiteSpace: 'pre-line' }}>
          {`${qty(it.quantities)} × ${money(unit)}${returned > 0 ? ` · returned ${qty(returned)}` : ''}`}
          {it.note ? `\n${it.note}` : ''}
          {it.serials !== null ? `\nSN ${it.serials}` : ''}
        </Text>
      </Box>
      <Text size="sm">{money(unit * it.quantities)}</Text>
    </Group>
  );
}

export function SaleDetailScreen() {
  const args = useArgs<SaleDetailArgs>();
  const saleId = args?.saleId ?? 0;
  const justSaved = args?.justSaved ?? false;
  const nav = useNav();
  const mirror = useMirror();
  // A screen lies beneath unless this is the first entry of the history.
  const canClose = useLocation().key !== 'default';
  const [sale, setSale] = useState<Sale | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = useShown();

  // Reads the sale on opening and again if the id changes; an answer that arrives after the screen
  // is gone is dropped.
  useEffect(() => {
    host.Repo.sale(saleId)
      .then((s) => shown.current && setSale(s))
      .catch((e: unknown) => shown.current && setFailed(errorText(e)));
  }, [saleId]);

  const toSell = args?.newSale === true;
  // The shortcuts need a sale just made and somewhere to go: either a screen beneath or the
  // selling screen. An older sale opened from a list gets no key listener.
  const canLeave = justSaved && (canClose || toSell);
  useEffect(() => {
    if (!canLeave) return;
    // The next customer's first code, when a reader scans it here: it goes with the new sale instead of being lost.
    let typed = '';
    // A barcode reader types like a keyboard, one key event per character and then Enter.
    // Characters are gathered until Enter, so a scan of 123 opens the selling screen with the code
    // "123".
    const onKey = (e: KeyboardEvent) => {
      // Keys meant for an open dialog or a field stay with it.
      if (document.querySelector('[role="dialog"]')) return;
      // The target of a window key event need not be an element, and only elements have a tag
      // name.
      const t = e.target instanceof Element ? e.target : null;
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
      // Printable keys have a one-character name, while Shift, Tab or Enter have longer ones. A
      // shortcut such as Ctrl+P is not collected and falls through to the next test, which ignores
      // it.
      if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
        if (toSell) typed += e.key;
        return;
      }
      if (e.key !== 'Enter' && e.key !== 'Escape') return;
      // Without this, Enter would also press whichever button has the focus, for instance the one
      // that prints.
      e.preventDefault();
      // Enter hands over what was typed, trimmed; Escape leaves without it.
      leave(e.key === 'Enter' ? typed.trim() : '');
    };
    // The handler above refers to this before it is declared, which works because no key reaches
    // the handler until the listener is added below.
    const leave = (code: string) => {
      // Replacing the entry keeps the finished sale from lying beneath the selling screen. An
      // empty code is left out of the arguments altogether.
      if (toSell) nav.replace('/pos', code ? ({ code } satisfies PosArgs) : {});
      else nav.back();
    };
    // The listener must go with the effect, or keys pressed on later screens would still navigate.
    // The collected text belongs to one run of the effect and starts empty in the next.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [canLeave, toSell, nav]);

  // Must come before the loading check: after a failed read the sale is still null, and the loader
  // would spin for good.
  if (failed !== null) {
    // The sale itself stands: only reading it back failed.
    return (
      <ScreenFrame title="Sale" back>
        <Alert color="red">Could not open the sale: {failed}</Alert>
      </ScreenFrame>
    );
  }
  if (!sale) {
    return (
      <Center h="100vh">
        <Loader />
      </Center>
    );
  }

  // While the mirror is not there yet this counts as no printer. It decides the buttons: with a
  // printer there is a receipt button beside "Print (PDF)"; without one the PDF button takes over
  // the name "Print receipt".
  const printerSet = (mirror?.printer.printerMac ?? '') !== '';
  const invoice = sale.invoiceNumber;
  const items = sale.items;
  const change = sale.change_amount;
  // Shared by the output buttons: a failed job ends as a toast and leaves the sale on screen, and
  // the returned promise does not reject, so the click handlers need not wait for it.
  async function run(job: () => Promise<unknown>) {
    try {
      await job();
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }
  const printReceipt = () =>
    run(async () => {
      // The second argument is false right after the sale and true when it was opened later. A
      // message that comes back is shown, an empty one is not.
      const msg = await host.Printer.printSale(saleId, !justSaved);
      if (msg && shown.current) toast(msg);
    });
  const printPdf = () => run(async () => openPdf(await host.Documents.saleInvoice(saleId, true)));
  // The returns screen reloads nothing itself: this screen reads the sale again when it is shown again.
  const returnItems = () => {
    // The right is checked first, then the role of the device: a terminal gets a notice and does
    // not reach the returns screen even with the right.
    if (!allowed('returns')) return;
    if (mirror?.sync.role === 'terminal') return toast(TERMINAL_TEXT);
    // Hands over the sale as loaded here; the returns screen works out what is left on each line
    // from this object without reading it again.
    nav.go('/sale/return', { sale } satisfies ReturnArgs);
  };
  const sharePdfFile = () => run(async () => sharePdf(await host.Documents.saleInvoice(saleId, false)));

  return (
    <ScreenFrame title={invoice} back>
      <Stack gap="sm" maw={720} mx="auto">
        {justSaved ? (
          <Card bg="rgba(22, 163, 74, 0.12)" padding="md" data-testid="sale-saved">
            <Group justify="space-between" wrap="wrap" gap="sm">
              <Group gap="sm" wrap="nowrap" style={{ minWidth: 0 }}>
                <IconCircleCheck color="#16A34A" size={32} style={{ flex: 'none' }} />
                <Box style={{ minWidth: 0 }}>
                  <Text fw={700}>{tr('Sale saved')}</Text>
                  {change > 0 ? (
                    <Text fw={800} fz={24}>
                      {tr('Give change')}: {money(change)}
                    </Text>
                  ) : null}
                </Box>
              </Group>
              {canClose || toSell ? (
                <Button onClick={() => (toSell ? nav.replace('/pos', {}) : nav.back())}>
                  {touchFirst() ? tr('New sale') : `${tr('New sale')} (Enter)`}
                </Button>
              ) : null}
            </Group>
          </Card>
        ) : null}
        <Box>
          <Text fw={600}>{sale.partyName || tr('Walk-in customer')}</Text>
          <Text size="sm" c="dimmed">
            {dateTimeText(sale.saleDate)}
          </Text>
        </Box>
        <Divider />
        <Box>
          {items.map((it) => (
            <Line key={it.id} it={it} />
          ))}
        </Box>
        <Divider />
        <Stack gap={4} data-testid="sale-amounts">
          {amounts(sale)}
        </Stack>
        {sale.note ? (
          <Text size="sm">
            {tr('Note')}: {sale.note}
          </Text>
        ) : null}
        <Group gap="xs">
          {printerSet ? <Button onClick={() => void printReceipt()}>{tr('Print receipt')}</Button> : null}
          <Button variant="outline" onClick={() => void printPdf()}>
            {tr(printerSet ? 'Print (PDF)' : 'Print receipt')}
          </Button>
          <Button variant="outline" onClick={() => void sharePdfFile()}>
            {tr('Share PDF')}
          </Button>
          <Button variant="outline" onClick={() => whatsApp(sale.partyPhone || null, saleText(sale))}>
            WhatsApp
          </Button>
          {items.some((it) => it.quantities > it.returned_qty) ? (
            <Button variant="outline" onClick={returnItems}>
              {tr('Return items')}
            </Button>
          ) : null}
        </Group>
      </Stack>
    </ScreenFrame>
  );
}
