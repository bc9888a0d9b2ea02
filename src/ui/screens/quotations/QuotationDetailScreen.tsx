// One quotation: its customer, lines and total, with its conversion into a sale, editing, deletion, a PDF to print
// or share and a WhatsApp text.
import { useEffect, useState } from 'react';
import { ActionIcon, Alert, Badge, Box, Button, Center, Divider, Group, Loader, Stack, Text } from '@mantine/core';
import { IconPencil, IconTrash } from '@tabler/icons-react';
import { CartLine, lineAmount } from '../../../lib/cart.js';
import { quotationText } from '../../../lib/chat.js';
import { creditApprovalText, creditBalance, discountApprovalText, quotationPaymentProblem } from '../../../lib/checkoutRules.js';
import { dateText, money, qty } from '../../../lib/format.js';
import { authorize } from '../../access.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { openPdf, sharePdf, whatsApp } from '../../platform/share.js';
import { useShown } from '../../useShown.js';
import { useAction } from '../../useAction.js';
import { askPayment } from '../../widgets/pickers.js';
import { confirm, faultText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { openCheckout } from '../checkout/open.js';
import type { SaleDetailArgs } from '../sales/SaleDetailScreen.js';

/**
 * Follows the return type of the host call, so the fields used here stay checked against it.
 */
type Quotation = Awaited<ReturnType<typeof host.Repo.quotation>>;
/**
 * Exported so that a screen opening this one can check its arguments against it, as the quotations
 * list does with satisfies.
 */
export interface QuotationDetailArgs {
  quotationId: number;
}

/** The quotation's lines as cart lines, priced as quoted, for the checkout that edits it. */
const cartOf = (q: Quotation): CartLine[] =>
  q.items.map(
    (it) =>
      new CartLine({
        productId: it.product_id,
        name: it.productName ?? '',
        price: it.price,
        cost: it.cost ?? 0,
        qty: it.quantities,
        discount: it.discount,
        isService: it.product_type === 'service',
      }),
  );

/**
 * Shows one quotation and runs the actions on it. The hooks stand above the early returns for
 * failure and loading, since React needs the same hooks in the same order on each render. After an
 * edit or a failed conversion the quotation is read again, so the buttons follow its state at the
 * host.
 */
export function QuotationDetailScreen() {
  const id = useArgs<QuotationDetailArgs>()?.quotationId ?? 0;
  const nav = useNav();
  const [q, setQ] = useState<Quotation | null>(null);
  // Set when the quotation could not be read; it replaces the whole screen.
  const [failed, setFailed] = useState<string | null>(null);
  // Set when an action on the quotation failed; it shows as an alert above the buttons and the
  // quotation stays in view.
  const [problem, setProblem] = useState<string | null>(null);
  // Drives only the button's spinner. Repeated presses are held off by busy, which covers the
  // payment and approval dialogs too.
  const [converting, setConverting] = useState(false);
  const busy = useAction();
  const shown = useShown();

  // Has a body in braces and returns nothing, because it is passed straight to useEffect, which
  // would take a returned value for a cleanup function. Answers that arrive after the screen was
  // left are dropped.
  function load() {
    host.Repo.quotation(id)
      .then((r) => shown.current && setQ(r))
      .catch((e: unknown) => shown.current && setFailed(faultText(e, 'Could not open the quotation: ')));
  }
  useEffect(load, [id]);

  // Checked before the loader: after a failed first load q is still null, and the loader would
  // otherwise turn forever. A failed reload also ends here, even though an earlier quotation is
  // still held in q.
  if (failed !== null)
    return (
      <ScreenFrame title="Quotation" back>
        <Alert color="red">{failed}</Alert>
      </ScreenFrame>
    );
  if (!q)
    return (
      <Center h="100vh">
        <Loader />
      </Center>
    );
  // Past the check above this is known not to be null. The functions declared below are hoisted,
  // so TypeScript would not carry that check into them for q itself.
  const quote = q;
  const converted = quote.is_converted === 1;
  // A constant of its own, so that the null check beside the Open sale button still holds inside
  // its click handler.
  const saleOf = quote.sale_id;

  // Runs an action and turns its failure into the problem alert, with the prefix naming what
  // failed. The job has to return its promise, or a later failure would escape the catch.
  // Deleting, sharing and printing go through here; convert has its own handling because it must
  // also reload.
  async function run(job: () => Promise<unknown>, prefix: string) {
    try {
      await job();
    } catch (e) {
      if (shown.current) setProblem(faultText(e, prefix));
    }
  }

  async function convert() {
    // One conversion per press; the host also refuses a quotation already converted.
    await busy.run(async () => {
      // Clears the message of an earlier attempt before the payment is asked.
      setProblem(null);
      try {
        const paid = await askPayment('Convert to sale', quote.totalAmount);
        // Leaving the payment dialog ends the conversion with nothing sent to the host.
        if (!paid || !shown.current) return;
        const [amount, type] = paid;
        // Gives the reason the payment cannot be accepted, or null when it can. The last argument
        // tells whether the quotation has a customer on it. It is checked before the approvals, so
        // nobody is asked to approve a payment that would be turned down anyway.
        const walkIn = quotationPaymentProblem(quote.totalAmount, amount, quote.party_id !== null);
        if (walkIn !== null) return toast(walkIn);
        // The sale is checkout's: credit and a discount need the same approvals, asked here before the host checks.
        // The balance as the sale will owe it, so the approval is asked exactly when the host requires it.
        const balance = creditBalance(quote.totalAmount, amount);
        // Approval is asked only when something stays owed; a refusal returns before anything is
        // saved.
        if (balance > 0 && !(await authorize('credit_sale', creditApprovalText(balance, quote.partyName ?? '')))) return;
        // A separate approval from the one for credit: a discounted quotation sold partly on
        // credit asks for both, one after the other, and either refusal stops the conversion.
        if (quote.discountAmount > 0 && !(await authorize('discount', discountApprovalText(quote.discountAmount)))) return;
        // The approvals can take a while; if the screen was left meanwhile, no sale is made.
        if (!shown.current) return;
        // Set only now, after the last question, so the spinner stands for the host's work and not
        // for open dialogs.
        setConverting(true);
        const saleId = await host.Repo.convertQuotation(quote.id, amount, type);
        // Replaces this screen with the sale, so going back from the sale does not return to the
        // quotation just converted.
        if (shown.current) nav.replace('/sale', { saleId, justSaved: true } satisfies SaleDetailArgs);
      } catch (e) {
        if (shown.current) {
          setProblem(faultText(e, 'Could not convert: '));
          // Another screen may have converted it meanwhile: show it as it stands now.
          load();
        }
      } finally {
        // Runs after the early returns above as well, where it sets a value that is already false.
        if (shown.current) setConverting(false);
      }
    });
  }

  // Opens checkout on the lines as quoted and waits for it to close. The quotation is then read
  // again whether or not something was saved, as the result of checkout is not looked at.
  async function edit() {
    await openCheckout({ lines: cartOf(quote), quotationMode: true, quotation: quote });
    if (shown.current) load();
  }

  // Offered for converted quotations too, unlike editing. The screen goes back only after the host
  // has deleted the quotation; on a failure it stays and shows the reason.
  async function remove() {
    if (!(await confirm('Delete quotation?', 'Any sale made from it is kept.', { ok: 'Delete' }))) return;
    await run(async () => {
      await host.Repo.deleteQuotation(quote.id);
      if (shown.current) nav.back();
    }, 'Could not delete: ');
  }

  // Empty when there is no expiry date, so it can be joined to the quotation date without a
  // further check.
  const valid = quote.expire_date ? ` · valid until ${dateText(quote.expire_date)}` : '';
  // A line's unit price is shown after its own discount: 2 pieces at 50 with 5 off each read 2 ×
  // 45. The quotation's discount and VAT have rows of their own, shown only above 0. Edit and
  // Convert go away once it is converted, and Open sale appears only if a sale id is there as
  // well.
  return (
    <ScreenFrame
      title={quote.quotation_no}
      back
      actions={
        <>
          {!converted ? (
            <ActionIcon size={44} variant="transparent" c="white" aria-label="Edit" onClick={() => void edit()}>
              <IconPencil />
            </ActionIcon>
          ) : null}
          <ActionIcon size={44} variant="transparent" c="white" aria-label="Delete" onClick={() => void remove()}>
            <IconTrash />
          </ActionIcon>
        </>
      }
    >
      <Stack gap="sm" maw={720} mx="auto">
        <Group justify="space-between" wrap="nowrap">
          <Box style={{ minWidth: 0 }}>
            <Text fw={600}>{quote.partyName || 'No customer'}</Text>
            <Text size="sm" c="dimmed">
              {dateText(quote.quotation_date) + valid}
            </Text>
          </Box>
          <Badge color={converted ? 'green' : 'orange'} variant="light" data-testid="quotation-state">
            {converted ? 'Converted' : 'Open'}
          </Badge>
        </Group>
        <Divider />
        <Box>
          {quote.items.map((it) => (
            <Group key={it.id} justify="space-between" wrap="nowrap" align="flex-start" py={4} data-testid="quotation-line">
              <Box style={{ minWidth: 0 }}>
                <Text size="sm" fw={500}>
                  {it.productName ?? ''}
                </Text>
                <Text size="xs" c="dimmed">{`${qty(it.quantities)} × ${money(it.price - it.discount)}`}</Text>
              </Box>
              <Text size="sm">{money(lineAmount({ price: it.price, discount: it.discount, qty: it.quantities }))}</Text>
            </Group>
          ))}
        </Box>
        <Divider />
        {quote.discountAmount > 0 ? <Text size="sm">Discount: {money(quote.discountAmount)}</Text> : null}
        {quote.vat_amount > 0 ? <Text size="sm">VAT: {money(quote.vat_amount)}</Text> : null}
        <Text fz={18} fw={800} data-testid="quotation-total">
          Total: {money(quote.totalAmount)}
        </Text>
        {problem !== null ? (
          <Alert color="red" data-testid="quotation-problem">
            {problem}
          </Alert>
        ) : null}
        <Group gap="xs">
          {!converted ? (
            <Button h={44} loading={converting} onClick={() => void convert()}>
              Convert to sale
            </Button>
          ) : null}
          {converted && saleOf !== null ? (
            <Button h={44} variant="light" onClick={() => nav.go('/sale', { saleId: saleOf, justSaved: false } satisfies SaleDetailArgs)}>
              Open sale
            </Button>
          ) : null}
          <Button
            h={44}
            variant="outline"
            onClick={() => void run(async () => sharePdf(await host.Documents.quotationPdf(quote.id)), 'Could not share: ')}
          >
            Share PDF
          </Button>
          <Button
            h={44}
            variant="outline"
            onClick={() => void run(async () => openPdf(await host.Documents.quotationPdf(quote.id)), 'Could not print: ')}
          >
            Print
          </Button>
          <Button h={44} variant="outline" onClick={() => whatsApp(quote.partyPhone || null, quotationText(quote))}>
            WhatsApp
          </Button>
        </Group>
      </Stack>
    </ScreenFrame>
  );
}
