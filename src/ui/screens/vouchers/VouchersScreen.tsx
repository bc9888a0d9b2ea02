// Gift vouchers and store credit: the list with its search and active filter, selling a gift voucher, and a
// voucher's sheet with its uses, from which it is printed, sent or cancelled.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Divider, Drawer, Group, Modal, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import {
  IconBan,
  IconFilter,
  IconFilterFilled,
  IconGift,
  IconInbox,
  IconMessageCircle,
  IconPrinter,
  IconWallet,
} from '@tabler/icons-react';
import type { VoucherListRow, VoucherUseLine, VoucherWithParty } from '../../../core/more/index.js';
import * as Business from '../../../lib/business.js';
import { dateText, dateTimeText, money } from '../../../lib/format.js';
import { can } from '../../access.js';
import { host } from '../../host.js';
import { mirror } from '../../mirror.js';
import { whatsApp } from '../../platform/share.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { EmptyState, SearchBox } from '../../widgets/common.js';
import { confirm, faultText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { SellVoucherForm, type VoucherSale } from './SellVoucherForm.js';

/**
 * The screen holds one list, read again when the search or filter changes, after a sale and
 * whenever the sheet closes. A sale runs from the form's VoucherSale through sell, which stores
 * it, closes the dialog, reloads the list and opens the new voucher through show. The sheet works
 * on the voucher and uses that show fetched, and does not read them again while open. Printing and
 * cancelling share one action there, so they cannot overlap.
 */
function voucherText(v: VoucherWithParty): string {
  // The value quoted is what is left, not what was sold: a sheet reading "Balance 70 of 100" is
  // shared as a value of 70.
  const lines = [Business.businessName, `${v.kind === 'credit' ? 'Store credit' : 'Gift voucher'} ${v.code}`, `Value ${money(v.balance)}`];
  if (v.expiry) lines.push('Valid until ' + dateText(v.expiry));
  return lines.join('\n');
}

function VoucherSheet(props: { v: VoucherWithParty; uses: VoucherUseLine[]; onClose: () => void }) {
  const { v, uses } = props;
  const shown = useShown();
  const busy = useAction();
  const [working, setWorking] = useState(false);
  // A missing or blank printerMac hides the Print button; WhatsApp stays available without a
  // printer.
  const printerSet = (mirror().printer.printerMac ?? '') !== '';
  // Wraps both host jobs of the sheet. The word in what completes the failure message, so 'print'
  // gives "Could not print: " before the reason. Errors are caught inside the job, which is why
  // the buttons can start it with void.
  async function run(what: string, fn: () => Promise<void>) {
    await busy.run(async () => {
      // The ref in useAction blocks a second press at once; this state is what redraws the two
      // buttons as disabled.
      setWorking(true);
      try {
        await fn();
      } catch (e) {
        if (shown.current) toast(faultText(e, `Could not ${what}: `));
      } finally {
        if (shown.current) setWorking(false);
      }
    });
  }
  return (
    <Stack gap="xs" data-testid="voucher-sheet">
      <Text fw={800} size="xl" style={{ letterSpacing: 3 }}>
        {v.code}
      </Text>
      <Text>{(v.kind === 'credit' ? 'Store credit' : 'Gift voucher') + (v.partyName ? ' · ' + v.partyName : '')}</Text>
      <Text fw={700}>{`Balance ${money(v.balance)} of ${money(v.amount)}`}</Text>
      {v.expiry ? <Text size="sm">{'Expires ' + dateText(v.expiry)}</Text> : null}
      {v.note ? <Text size="sm">{v.note}</Text> : null}
      <Divider />
      {uses.map((u) => (
        <Group key={u.id} justify="space-between" wrap="nowrap">
          <Box>
            <Text size="sm">{'Used on ' + (u.invoiceNumber ?? '')}</Text>
            <Text size="xs" c="dimmed">
              {dateTimeText(u.created_at)}
            </Text>
          </Box>
          <Text size="sm">{money(u.amount)}</Text>
        </Group>
      ))}
      <Group gap="xs" mt="sm">
        {printerSet ? (
          <Button
            leftSection={<IconPrinter size={18} />}
            disabled={working}
            onClick={() =>
              void run('print', async () => {
                // A message from the host is shown as it is; only null or undefined falls back to
                // the standard text.
                const message = await host.More.printVoucher(v.id);
                if (shown.current) toast(message ?? 'Sent to the printer');
              })
            }
          >
            Print
          </Button>
        ) : null}
        <Button variant="outline" leftSection={<IconMessageCircle size={18} />} onClick={() => whatsApp(null, voucherText(v))}>
          WhatsApp
        </Button>
        {v.active === 1 ? (
          <Button
            variant="outline"
            color="red"
            leftSection={<IconBan size={18} />}
            disabled={working}
            onClick={() =>
              void run('cancel', async () => {
                // The question is asked inside the job, so Print and Cancel voucher stay disabled
                // while it is open. Answering no returns early, and the finally block in run
                // enables them again with the sheet still open.
                if (!(await confirm('Cancel voucher?', 'It can no longer be spent.', { ok: 'Cancel it' }))) return;
                await host.More.setVoucherActive(v.id);
                // The parent's onClose also reloads the list, so the cancelled voucher does not
                // linger there in its old state.
                if (shown.current) props.onClose();
              })
            }
          >
            Cancel voucher
          </Button>
        ) : null}
      </Group>
    </Stack>
  );
}

export function VouchersScreen() {
  const shown = useShown();
  const [search, setSearch] = useState('');
  const [activeOnly, setActiveOnly] = useState(true);
  const [rows, setRows] = useState<VoucherListRow[]>([]);
  const [selling, setSelling] = useState(false);
  const [saving, setSaving] = useState(false);
  // Holds the voucher and its uses together, so the sheet never shows one without the other. Null
  // keeps the drawer closed.
  const [sheet, setSheet] = useState<{ v: VoucherWithParty; uses: VoucherUseLine[] } | null>(null);
  const seq = useRef(0);
  const busy = useAction();

  // Search text and filter come in as arguments instead of being read from state. That keeps the
  // function identical between draws; otherwise the effect below, which depends on it, would run
  // again after every draw.
  const load = useCallback((text: string, active: boolean) => {
    // Numbers each request so that only the latest may fill the list. If "a" is request 1 and "ab"
    // is request 2, a late answer to 1 finds seq.current at 2 and is dropped. Failures are not
    // filtered this way: an older request that fails still shows its message.
    const n = ++seq.current;
    host.More.vouchers(active, { search: text })
      .then((r) => shown.current && n === seq.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')));
  }, []);
  useEffect(() => load(search, activeOnly), [search, activeOnly, load]);

  async function show(id: number) {
    try {
      // The two reads run side by side, and if either fails no sheet opens.
      const [v, uses] = await Promise.all([host.More.voucher(id), host.More.voucherUses(id)]);
      if (!shown.current) return;
      if (!v) return toast('Voucher not found');
      setSheet({ v, uses });
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not open: '));
    }
  }

  async function sell(s: VoucherSale | null) {
    // Null is the form's sign that there is nothing to sell, so the dialog just closes.
    if (!s) return setSelling(false);
    await busy.run(async () => {
      setSaving(true);
      try {
        // The cast only satisfies the parameter's type. The method actually chosen in the form is
        // what gets sent.
        const id = await host.More.sellVoucher(s.value, s.paid, s.type as 'Cash', s.partyId, s.expiry, s.note);
        if (!shown.current) return;
        // From here the voucher exists. The reload is started without waiting, while show is
        // awaited, so saving stays true until the sheet has opened or failed to. Because show
        // catches its own errors, a sheet that fails to open is not reported as "Could not sell".
        setSelling(false);
        load(search, activeOnly);
        await show(id);
      } catch (e) {
        // The dialog is not closed on a failure, so the entries in it can be corrected and sent
        // again.
        if (shown.current) toast(faultText(e, 'Could not sell: '));
      } finally {
        if (shown.current) setSaving(false);
      }
    });
  }

  // Adds up only the rows now loaded, so the total follows the search and filter. Cancelled
  // vouchers are left out: active balances of 50 and 30 beside a cancelled 20 give 80. An empty
  // list gives 0.
  const unspent = rows.filter((r) => r.active === 1).reduce((s, r) => s + r.balance, 0);
  // The sell form is mounted only while selling is true, so each opening starts with fresh fields
  // and a newly worked out expiry.
  return (
    <ScreenFrame
      title="Vouchers & store credit"
      back
      actions={
        <Tooltip label="Active only">
          <ActionIcon
            variant="transparent"
            c="white"
            size={44}
            aria-label="Active only"
            aria-pressed={activeOnly}
            onClick={() => setActiveOnly((a) => !a)}
          >
            {activeOnly ? <IconFilterFilled /> : <IconFilter />}
          </ActionIcon>
        </Tooltip>
      }
      fab={
        can('vouchers') ? (
          <Button size="lg" radius="xl" leftSection={<IconGift />} onClick={() => setSelling(true)}>
            Sell voucher
          </Button>
        ) : null
      }
    >
      <Stack gap="sm" maw={820} mx="auto" pb={88}>
        <SearchBox hint="Code or customer" value={search} onChanged={setSearch} />
        <Group justify="space-between">
          <Text size="sm">{`${rows.length} ${rows.length === 1 ? 'voucher' : 'vouchers'}`}</Text>
          <Text size="sm" fw={600}>
            {'Unspent ' + money(unspent)}
          </Text>
        </Group>
        {rows.length === 0 ? (
          <EmptyState text="No vouchers. Sell a gift voucher, or give store credit when accepting a return." icon={IconInbox} />
        ) : (
          <Box>
            {rows.map((r) => (
              <UnstyledButton
                key={r.id}
                w="100%"
                py="xs"
                mih={44}
                data-testid="voucher-row"
                style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }}
                onClick={() => void show(r.id)}
              >
                <Group wrap="nowrap">
                  {r.kind === 'gift' ? <IconGift color={BRAND} /> : <IconWallet color={BRAND} />}
                  <Box style={{ flex: 1, minWidth: 0 }}>
                    <Text fw={500}>{r.code + (r.partyName ? ' · ' + r.partyName : '')}</Text>
                    <Text size="sm" c="dimmed">
                      {`${r.kind === 'credit' ? 'Store credit' : 'Gift'} · ${dateText(r.created_at)}${r.active !== 1 ? ' · cancelled' : ''}`}
                    </Text>
                  </Box>
                  <Text fw={700}>{money(r.balance)}</Text>
                </Group>
              </UnstyledButton>
            ))}
          </Box>
        )}
      </Stack>
      <Modal opened={selling} onClose={() => setSelling(false)} title="Sell gift voucher" zIndex={190}>
        {selling ? <SellVoucherForm busy={saving} onCancel={() => setSelling(false)} onSell={(s) => void sell(s)} /> : null}
      </Modal>
      <Drawer
        opened={sheet !== null}
        position="bottom"
        size="auto"
        zIndex={190}
        withCloseButton
        onClose={() => {
          // Reloads on any close, with the search and filter as they stand now.
          setSheet(null);
          load(search, activeOnly);
        }}
      >
        {sheet ? (
          <VoucherSheet
            v={sheet.v}
            uses={sheet.uses}
            onClose={() => {
              // Repeats the drawer's own closing steps, because clearing the state from here does
              // not make the drawer call its onClose.
              setSheet(null);
              load(search, activeOnly);
            }}
          />
        ) : null}
      </Drawer>
    </ScreenFrame>
  );
}
