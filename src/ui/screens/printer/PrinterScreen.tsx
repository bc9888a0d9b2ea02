// Where the till is connected to its receipt and kitchen printers, and the receipt options are set.
// Every choice is stored at once; there is no save button.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Divider,
  Drawer,
  Group,
  Progress,
  SegmentedControl,
  Stack,
  Switch,
  Text,
  UnstyledButton,
} from '@mantine/core';
import { IconBluetooth, IconNetwork, IconPlus, IconPrinter, IconReceipt, IconRefresh, IconToolsKitchen2, IconX } from '@tabler/icons-react';
import type { Device } from '../../../core/platform/bluetooth.js';
import type { Key, State } from '../../../core/printerSettings.js';
import { tcpTarget } from '../../../lib/printerAddress.js';
import { allowed } from '../../access.js';
import { refresh, useMirror } from '../../mirror.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { askText, errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

/**
 * Shown for any network printer without a name of its own. It also becomes the stored receipt
 * printer name when an address typed here is chosen for receipts.
 */
const NETWORK_NAME = 'Network printer';

/**
 * With onClick the whole row is one button, without it plain content. The end slot is drawn inside
 * that button, so a control of its own, such as the Test button, belongs only in a row without
 * onClick; the clickable rows put badges there.
 */
function Entry(props: { icon: ReactNode; title: string; subtitle: string; end?: ReactNode; onClick?: () => void; label?: string }) {
  const body = (
    <Group wrap="nowrap" gap="md" py={10} px={4}>
      {props.icon}
      <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={500} truncate>
          {props.title}
        </Text>
        <Text size="sm" c="dimmed" truncate>
          {props.subtitle}
        </Text>
      </Stack>
      {props.end}
    </Group>
  );
  return props.onClick ? (
    <UnstyledButton onClick={props.onClick} aria-label={props.label} style={{ display: 'block', width: '100%' }}>
      {body}
    </UnstyledButton>
  ) : (
    body
  );
}

/** The chosen network printers stay listed beside the paired Bluetooth devices, so their roles show. */
function withNetworkPrinters(devices: Device[], added: Device[], p: State): Device[] {
  // A copy, because devices is React state and the pushes below must not change it in place.
  const list = [...devices];
  // Looks at the list as it stands at the call, so each push counts for the checks after it. With
  // one network address holding both roles and nothing else listed, the receipt line adds it, the
  // kitchen line finds it known, and one row shows both badges. The rows also use the address as
  // their React key.
  const known = (a: string) => list.some((d) => d.address === a);
  for (const d of added) if (!known(d.address)) list.push(d);
  // Only network addresses are added. A chosen Bluetooth printer missing from the scan gets no row
  // in the list and shows only in the entry at the top of the screen.
  if (tcpTarget(p.printerMac) && !known(p.printerMac)) list.push({ name: p.printerName || NETWORK_NAME, address: p.printerMac });
  if (tcpTarget(p.kitchenPrinterMac) && !known(p.kitchenPrinterMac)) list.push({ name: NETWORK_NAME, address: p.kitchenPrinterMac });
  return list;
}

export function PrinterScreen() {
  const m = useMirror();
  const nav = useNav();
  // A ref, so that code resuming after an await reads the present value and not the one from its
  // own render. The effect below sets it on mounting and clears it on leaving.
  const shown = useRef(false);
  const [devices, setDevices] = useState<Device[]>([]);
  // Typed addresses live apart from devices because each scan replaces that list whole. They
  // survive a refresh, but once the screen is left only an address given a role is listed again.
  const [added, setAdded] = useState<Device[]>([]);
  // Starts true so that the progress bar is there from the first drawing, before the effect has
  // started the scan.
  const [busy, setBusy] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [sheet, setSheet] = useState<Device | null>(null);
  const [testing, setTesting] = useState(false);

  const scan = useCallback(async () => {
    setBusy(true);
    setMessage(null);
    try {
      const r = await host.Printer.scan();
      if (!shown.current) return;
      // An answer without devices keeps the rows of the last scan and changes only the message.
      if (r.devices) setDevices(r.devices);
      setMessage(r.message);
    } catch (e) {
      if (shown.current) setMessage('Bluetooth error: ' + errorText(e));
    }
    if (shown.current) setBusy(false);
  }, []);

  // The scan callback never changes, so this runs on mounting and again only if nav does. Without
  // the settings right the screen goes back and no scan is started.
  useEffect(() => {
    shown.current = true;
    if (!allowed('settings')) nav.back();
    else void scan();
    return () => {
      shown.current = false;
    };
  }, [scan, nav]);

  const p = m?.printer;
  // Every hook has to stay above this return, or their number would differ between a render
  // without printer settings and one with them.
  if (!p) return null;

  // The switches and selectors draw from p and keep no state of their own, so a write has to be
  // followed by a refresh. A failed write throws before the refresh and is left to choose to
  // report.
  async function set(key: Key, value: string): Promise<void> {
    await host.PrinterSettings.set(key, value);
    if (shown.current) await refresh();
  }
  // Callers drop the returned promise, so errors must be caught here. The sheet closes before the
  // work starts; the work still has its device, since its closure holds the sheet value of the
  // render it was made in.
  async function choose(work: () => Promise<void>) {
    setSheet(null);
    try {
      await work();
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }
  async function test() {
    setTesting(true);
    try {
      const answer = await host.Printer.printTest();
      if (shown.current) toast(answer);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
    if (shown.current) setTesting(false);
  }
  async function addNetwork() {
    const address = await askText('Network printer', {
      label: 'Address (host:port, port 9100 for most printers)',
      check: (a) => (tcpTarget(a) ? null : 'Enter the address as host:port, for example 192.168.1.50:9100'),
    });
    // Null or an empty answer adds nothing.
    if (!shown.current || address === null || address === '') return;
    const d = { name: NETWORK_NAME, address };
    // Typing an address again replaces its earlier entry and moves it to the end, so it is never
    // in this list twice.
    setAdded((a) => [...a.filter((x) => x.address !== address), d]);
    // Nothing is stored yet: the sheet opens at once so that the new printer can be given a role.
    setSheet(d);
  }

  // Held to the three choices offered below: a stored 0 shows as 1 and a stored 5 as 3. The stored
  // value itself changes only when a choice is tapped.
  const copies = Math.min(3, Math.max(1, p.copies));
  const list = withNetworkPrinters(devices, added, p);

  return (
    <ScreenFrame
      title="Printer"
      back
      actions={
        <ActionIcon variant="transparent" c="white" aria-label="Refresh" onClick={() => void scan()}>
          <IconRefresh />
        </ActionIcon>
      }
    >
      <Stack gap={4} maw={720}>
        {p.printerMac === '' ? (
          <Entry icon={<IconPrinter />} title="No receipt printer chosen" subtitle="Choose a paired printer below" />
        ) : (
          <Entry
            icon={<IconPrinter />}
            title={p.printerName}
            subtitle={p.printerMac}
            end={
              <Button onClick={() => void test()} loading={testing}>
                Test
              </Button>
            }
          />
        )}
        <Divider />
        {busy ? <Progress value={100} animated size="xs" aria-label="Reading paired devices" /> : null}
        {message ? (
          <Text size="sm" py={6}>
            {message}
          </Text>
        ) : null}
        {list.map((d) => (
          <Entry
            key={d.address}
            icon={tcpTarget(d.address) ? <IconNetwork /> : <IconBluetooth />}
            title={d.name}
            subtitle={d.address}
            label={d.name + ' ' + d.address}
            onClick={() => setSheet(d)}
            end={
              <Group gap={4} wrap="nowrap">
                {d.address === p.printerMac ? <Badge variant="light">Receipts</Badge> : null}
                {d.address === p.kitchenPrinterMac ? <Badge variant="light">Kitchen</Badge> : null}
              </Group>
            }
          />
        ))}
        <Group>
          <Button variant="subtle" leftSection={<IconPlus size={16} />} onClick={() => void addNetwork()}>
            Add network printer
          </Button>
        </Group>
        <Divider />
        <Group justify="space-between" py={8}>
          <Text>Paper width</Text>
          <SegmentedControl
            aria-label="Paper width"
            value={p.paper === '80' ? '80' : '58'}
            data={[
              { value: '58', label: '58 mm' },
              { value: '80', label: '80 mm' },
            ]}
            onChange={(v) => void choose(() => set('printer_paper', v))}
          />
        </Group>
        <Switch
          py={8}
          label="Print receipt automatically after each sale"
          checked={p.autoPrint}
          onChange={(e) => {
            // Read while the event is being handled, as currentTarget is cleared once the handler
            // is over.
            const on = e.currentTarget.checked;
            // Settings are written as strings, so on and off become '1' and '0'.
            void choose(() => set('auto_print', on ? '1' : '0'));
          }}
        />
        <Switch
          py={8}
          label="Open cash drawer when printing"
          description="For drawers plugged into the printer"
          checked={p.openDrawer}
          onChange={(e) => {
            const on = e.currentTarget.checked;
            void choose(() => set('open_drawer', on ? '1' : '0'));
          }}
        />
        <Group justify="space-between" py={8}>
          <Text>Receipt copies</Text>
          <SegmentedControl
            aria-label="Receipt copies"
            value={String(copies)}
            data={['1', '2', '3']}
            onChange={(v) => void choose(() => set('print_copies', v))}
          />
        </Group>
        <Text size="sm" c="dimmed" pt={8}>
          Without a Bluetooth printer, receipts can still be printed through the phone&apos;s print screen or shared as PDF.
        </Text>
      </Stack>

      {/* A sheet closes by its Cancel, by a tap outside it and by Escape, like every sheet of the till. */}
      <Drawer
        opened={sheet !== null}
        onClose={() => setSheet(null)}
        position="bottom"
        title={sheet?.name}
        // As tall as its choices: a sheet over the whole screen leaves no outside to tap.
        styles={{ content: { height: 'auto', flex: 'none', width: '100%', maxHeight: '85%' } }}
        closeButtonProps={{ 'aria-label': 'Close' }}
      >
        {sheet ? (
          <Stack gap={0} pb="md">
            <Button
              h={48}
              variant="subtle"
              justify="flex-start"
              leftSection={<IconReceipt />}
              onClick={() =>
                void choose(async () => {
                  // The name goes first, so it is already stored when the new address follows. If
                  // this write fails, the address is not touched.
                  await set('printer_name', sheet.name);
                  await set('printer_mac', sheet.address);
                })
              }
            >
              Use for receipts
            </Button>
            <Button
              h={48}
              variant="subtle"
              justify="flex-start"
              leftSection={<IconToolsKitchen2 />}
              onClick={() => void choose(() => set('kitchen_printer_mac', sheet.address))}
            >
              Use for kitchen tickets
            </Button>
            {sheet.address === p.kitchenPrinterMac ? (
              <Button
                h={48}
                variant="subtle"
                justify="flex-start"
                leftSection={<IconX />}
                onClick={() => void choose(() => set('kitchen_printer_mac', ''))}
              >
                Stop using for kitchen
              </Button>
            ) : null}
            <Button h={48} variant="default" mt="sm" onClick={() => setSheet(null)}>
              Cancel
            </Button>
          </Stack>
        ) : null}
      </Drawer>
    </ScreenFrame>
  );
}
