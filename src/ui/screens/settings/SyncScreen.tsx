// Where the owner sets up several tills on one Wi-Fi: this device's role and sync status, becoming the main till,
// joining one, leaving, the terminals, what a terminal could not send, and the kitchen screen.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { ActionIcon, Button, Card, Divider, Group, Progress, Stack, Text, Tooltip, UnstyledButton } from '@mantine/core';
import { deviceWord } from '../../platform/device.js';
import {
  IconAlertCircle,
  IconEdit,
  IconRouter,
  IconToolsKitchen2,
  IconTrash,
  IconWifi,
  IconWifiOff,
  IconDeviceDesktop,
  IconRefresh,
  IconShare,
  IconCloudOff,
} from '@tabler/icons-react';
import type { SyncScreenData } from '../../../host/api/sync.js';
import { dateTimeText, parseIso } from '../../../lib/format.js';
import { host } from '../../host.js';
import { refresh, useMirror } from '../../mirror.js';
import { nextScreen, useNav } from '../../nav.js';
import { keepOn } from '../../platform/wakeLock.js';
import { useShown } from '../../useShown.js';
import { askText, confirm, errorText, openDialog, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { SwitchRow } from './SettingsRow.js';

/**
 * The screen draws on two sources: the mirror, which carries the live sync status and the kitchen
 * switch, and the host's own answer for this screen, which carries the role, addresses, pairing
 * code, terminals and unsent items. The second is read on opening, on a timer and whenever the
 * mirror's status changes. Most changes go through one helper that runs the host call, refreshes
 * the mirror and then reads the screen data again, while joining and syncing by hand run their own
 * steps because they also show progress. After a wait the code checks that the screen is still
 * shown before it goes on.
 */
type Icon = ComponentType<{ size?: number; color?: string }>;

/** A time of day in the device's own time format. */
const timeOf = (iso: string): string => parseIso(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/**
 * Five seconds between reads. The terminals, differences and problems come only from these reads
 * and not from the mirror, so this is the longest they normally lag while the status stays the
 * same.
 */
const RELOAD_MS = 5000;

/**
 * One row with an icon, a title and an optional second line. It turns into a button only when
 * given onClick, so the same layout serves both for actions and for plain entries such as the list
 * of terminals.
 */
function Tile(props: {
  icon: Icon;
  title: string;
  subtitle?: string;
  onClick?: () => void;
  /**
   * Has an effect only together with onClick, because a row without it is returned before the
   * button is built.
   */
  disabled?: boolean;
  red?: boolean;
  /**
   * Colours the icon alone and wins over red there; the title's colour follows red only.
   */
  colour?: string;
}) {
  const I = props.icon;
  const colour = props.red ? 'red' : undefined;
  const body = (
    <Group wrap="nowrap" gap="md" py={8} mih={52}>
      <I size={22} color={props.colour ?? (props.red ? '#e03131' : undefined)} />
      <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={500} c={colour}>
          {props.title}
        </Text>
        {props.subtitle ? (
          <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
            {props.subtitle}
          </Text>
        ) : null}
      </Stack>
    </Group>
  );
  // A row without an action stays plain content, so keyboard and screen reader users do not meet a
  // button that does nothing.
  if (!props.onClick) return body;
  return (
    <UnstyledButton
      w="100%"
      onClick={props.onClick}
      disabled={props.disabled}
      aria-label={props.title}
      style={{ opacity: props.disabled ? 0.5 : 1 }}
    >
      {body}
    </UnstyledButton>
  );
}

/** The bottom sheet of found main tills: an address, empty text for "Type the address", null when closed. */
function chooseMain(found: Array<{ address: string; name: string }>): Promise<string | null> {
  // The last argument is the result when the sheet is closed without a choice. It must differ from
  // the empty text that "Type the address" gives, since the caller continues after one and stops
  // after the other.
  return openDialog<string | null>(
    'Choose the main till',
    (close) => (
      <Stack gap={4}>
        <Text size="sm">{found.length ? 'Found on this Wi-Fi:' : 'None found automatically. Type its address instead.'}</Text>
        {found.map((f) => (
          <Tile key={f.address} icon={IconRouter} title={f.name} subtitle={f.address} onClick={() => close(f.address)} />
        ))}
        <Tile icon={IconEdit} title="Type the address" onClick={() => close('')} />
      </Stack>
    ),
    null,
  );
}

/**
 * Keeps the host's answer in state and takes the rest from the mirror. The handlers below are
 * ordinary functions made anew on each render, so they see the role and data of the render in
 * which they were tapped.
 */
export function SyncScreen() {
  const m = useMirror();
  const nav = useNav();
  // A ref and not a value: after an await, shown.current tells whether the screen is there now,
  // where a plain value would still tell how it was when the handler started.
  const shown = useShown();
  // Null until the first read succeeds; until then only the empty frame is drawn, so no role is
  // shown by guesswork.
  const [data, setData] = useState<SyncScreenData | null>(null);
  // True during discovery, joining and a sync by hand. It shows the progress bar and disables the
  // Join and Sync now rows, so neither can be started twice. Changes made through act do not set
  // it.
  const [busy, setBusy] = useState(false);

  // Reads the screen data from the host. It catches its own errors, which is why the timer and the
  // effects can call it without waiting for it. Its identity changes only with the ref, so the
  // effects that depend on it do not restart on every render.
  const load = useCallback(async () => {
    try {
      const d = await host.Sync.screen();
      // Set only on success, so a failed read leaves the last good data on the screen.
      if (shown.current) setData(d);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not read the sync settings: '));
    }
  }, [shown]);
  // Reads once at once, since the interval fires for the first time only after a full period. The
  // cleanup stops the timer when the screen goes; without it each visit would leave another one
  // running.
  useEffect(() => {
    void load();
    const t = setInterval(() => void load(), RELOAD_MS);
    return () => clearInterval(t);
  }, [load]);
  // The status changes by itself (a sync run, a terminal's request): the mirror follows it, and so does the screen.
  const status = m?.sync.status;
  // Compares the status by identity, so it runs when the mirror hands over a new status object.
  // Before the mirror has loaded there is no status and nothing is read here.
  useEffect(() => {
    if (status) void load();
  }, [status, load]);

  // This return must stay below all the hooks above, because React needs the same hooks in the
  // same order on every render.
  if (!m || !data)
    return (
      <ScreenFrame title="Wi-Fi sync & kitchen screen" back>
        {null}
      </ScreenFrame>
    );
  // The role comes from the host's answer and the status from the mirror. They arrive separately,
  // so just after a change one can be newer than the other until load has finished.
  const role = data.role;
  const s = m.sync.status;

  // Runs one change, then brings both sources up to date: the mirror first, then this screen's
  // data. An error from the change or from the mirror's refresh ends in a toast with the given
  // prefix and is not thrown on, so callers need no catch of their own.
  async function act(run: () => Promise<unknown>, prefix = 'Could not change sync: ') {
    try {
      await run();
      await refresh();
    } catch (e) {
      if (shown.current) toast(errorText(e, prefix));
    }
    // Runs after a failure too. The switches show data and hold no state of their own, so after a
    // refused change they go on showing what the host has.
    if (shown.current) await load();
  }

  async function becomeMain() {
    const yes = await confirm(
      'Make this the main till?',
      'This device will keep the master copy of products, stock, customers, prices and users. Other phones join it over the same Wi-Fi. Keep it switched on and on charge during business hours.',
    );
    // The screen may have been left while the question was open; then even a yes changes nothing.
    if (yes && shown.current) await act(() => host.Sync.becomeMain());
  }

  // Finds main tills, lets the user choose or type an address, asks for the code and the final
  // yes, and only then tells the host to join. Stopping at any question before that leaves this
  // device as it was. The busy flag is on only during the search and the join, not while a dialog
  // waits for the user.
  async function join() {
    setBusy(true);
    // Stays empty when the search fails, so a failure and an empty result lead to the same sheet,
    // where the address can still be typed.
    let found: Array<{ address: string; name: string }> = [];
    try {
      found = await host.Sync.discover();
    } catch {
      // nothing found: the address is typed
    }
    // The flag is left as it is here, because the screen that would show it is gone.
    if (!shown.current) return;
    setBusy(false);
    let address = await chooseMain(found);
    // Must compare with null and not test for a falsy value: the empty text is also falsy, but it
    // means that the user wants to type the address.
    if (address === null || !shown.current) return;
    if (address === '') {
      const typed = await askText('Main till address', { label: 'Shown on the main till, e.g. 192.168.1.20' });
      if (!typed || !shown.current) return;
      address = typed.trim();
    }
    const code = await askText('Pairing code', { label: '6-digit code shown on the main till', keyboard: 'number' });
    if (!code || !shown.current) return;
    const yes = await confirm(
      'Join the main till?',
      `Products, stock, customers, prices, users and business settings on this ${deviceWord()} will be replaced by the main till's. A backup of this ${deviceWord()} is made first. Sales already on this ${deviceWord()} stay here and are not sent.`,
      { ok: 'Join' },
    );
    if (!yes || !shown.current) return;
    setBusy(true);
    // Null means joined; a text is the reason it did not work, whether the host returned it or the
    // call threw it. The toast and the log-out below both depend on this.
    let text: string | null;
    try {
      text = await host.Sync.join(address, code);
    } catch (e) {
      text = errorText(e, 'Could not join: ');
    }
    // Runs whether or not the join worked, and before the check that the screen is shown, because
    // other screens use the mirror too. If the refresh fails, after is null and the log-out below
    // is skipped.
    const after = await refresh().catch(() => null);
    if (!shown.current) return;
    setBusy(false);
    toast(text ?? 'Joined. This phone now syncs with the main till.');
    // The main till's users came with its data: whoever sells here now logs in as one of them.
    if (text === null && after?.session.enabled) {
      // Errors of the log-out and of the second refresh are ignored so that the reset is still
      // reached. The refresh comes between the two so that the mirror is read again after the
      // log-out and before nextScreen chooses where to go.
      await host.Session.logout().catch(() => {});
      await refresh().catch(() => {});
      nav.reset(nextScreen());
      return;
    }
    await load();
  }

  // Serves both "Stop being the main till" and "Leave the main till"; only the warning differs.
  // Unsent items come first, since they are what a terminal stands to leave behind.
  async function off() {
    // Counted for a terminal only. With 3 pending the warning names 3 items; with 0 a terminal
    // gets the last message and a main till the one about its terminals. The exclamation mark is
    // needed because TypeScript does not carry the null check above into a function declaration.
    const pending = role === 'terminal' ? data!.pending : 0;
    const message =
      pending >= 1
        ? `${pending} item(s) have not reached the main till yet and will stay only on this ${deviceWord()}.`
        : role === 'main'
          ? 'Terminals will not be able to send sales or open shared orders until you turn it on again.'
          : 'This phone keeps its current data and works on its own.';
    if (await confirm('Stop Wi-Fi sync?', message, { ok: 'Stop' })) await act(() => host.Sync.turnOff());
  }

  async function rename() {
    const name = await askText('Name of this device', { initial: data!.deviceName, label: 'e.g. Counter 2, Waiter phone, Kitchen tablet' });
    // A cancelled or blank answer keeps the old name. Otherwise the ends are trimmed, so "Counter
    // 2 " is stored as "Counter 2".
    if (name && name.trim() !== '') await act(() => host.Sync.set('sync_device', name.trim()), 'Could not save: ');
  }

  // Does not use act, because a failed sync can come back as an error text in a normal answer as
  // well as by a throw. Both end in one variable, where null means that the sync went well.
  async function syncNow() {
    setBusy(true);
    let error: string | null;
    try {
      error = (await host.SyncClient.syncNow()).error;
    } catch (e) {
      error = errorText(e, 'Could not sync: ');
    }
    if (!shown.current) return;
    setBusy(false);
    toast(error ?? 'Up to date');
    await load();
  }

  async function newKey() {
    if (await confirm('New pairing code?', 'Every terminal must join again with the new code.')) await act(() => host.Sync.newKey());
  }

  async function discard(uid: string) {
    if (await confirm('Discard this item?', `It will never reach the main till. It stays in this ${deviceWord()}'s own records.`))
      await act(() => host.SyncClient.discard(uid));
  }

  const card =
    role === 'main'
      ? {
          icon: IconRouter,
          colour: s.online ? 'green' : 'red',
          title: s.online ? 'Main till · running' : 'Main till · not running',
          subtitle: s.error ?? `${Object.keys(s.devices).length} terminal(s) connected since the app opened`,
        }
      : role === 'terminal'
        ? {
            icon: s.online ? IconWifi : IconWifiOff,
            colour: s.online ? 'green' : 'orange',
            title: s.online ? 'Terminal · connected' : 'Terminal · offline (still selling)',
            subtitle: [
              'Main till ' + data.mainAddress,
              ...(s.lastSync ? ['last sync ' + timeOf(s.lastSync)] : []),
              `${s.pending} waiting to send`,
              ...(s.error ? [s.error] : []),
            ].join(' · '),
          }
        : { icon: IconCloudOff, colour: 'gray', title: 'Sync is off', subtitle: 'This device works on its own' };
  const CardIcon = card.icon;
  // Added after the device name only on a terminal that has a first receipt number; otherwise it
  // is empty and the name stands alone.
  const receipts = role === 'terminal' && data.firstInvoice !== '' ? `  ·  receipts ${data.firstInvoice}` : '';
  // The status keeps the terminals by name with the time each was last seen. The heading appears
  // when either this or the host's list has an entry, while the rows come from the host's list and
  // use this one only for the time.
  const devicesSeen = Object.keys(s.devices).length > 0;

  return (
    <ScreenFrame title="Wi-Fi sync & kitchen screen" back>
      <Stack gap="xs" mb={40}>
        {busy ? <Progress value={100} animated aria-label="Working" /> : null}
        <Card withBorder data-testid="sync-status">
          <Group wrap="nowrap">
            <CardIcon size={32} color={card.colour} />
            <Stack gap={0} style={{ minWidth: 0 }}>
              <Text fw={700}>{card.title}</Text>
              <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
                {card.subtitle}
              </Text>
            </Stack>
          </Group>
        </Card>
        <Group wrap="nowrap" gap="md" py={8} mih={52}>
          <IconDeviceDesktop size={22} />
          <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
            <Text fw={500}>This device</Text>
            <Text size="sm" c="dimmed" data-testid="device-name">
              {data.deviceName + receipts}
            </Text>
          </Stack>
          <ActionIcon variant="subtle" size={44} aria-label="Rename this device" onClick={() => void rename()}>
            <IconEdit />
          </ActionIcon>
        </Group>
        <Divider />
        {role === 'off' ? (
          <>
            <Text size="sm">
              Use several phones or tablets in one shop over the same Wi-Fi (no internet needed). One device is the main till; the others
              join it and send their sales to it.
            </Text>
            <Card withBorder p={0} px="sm">
              <Tile
                icon={IconRouter}
                title="Make this the main till"
                subtitle="Use the device that has your products and sales"
                onClick={() => void becomeMain()}
              />
            </Card>
            <Card withBorder p={0} px="sm">
              <Tile
                icon={IconWifi}
                title="Join a main till"
                subtitle="For an extra till, a waiter phone or a kitchen tablet"
                disabled={busy}
                onClick={() => void join()}
              />
            </Card>
          </>
        ) : null}
        {role === 'main' ? (
          <>
            <Card withBorder bg="var(--mantine-color-default-hover)">
              <Text size="sm">On the other phone: Settings → Wi-Fi sync → Join a main till</Text>
              <Text size="sm" mt="xs">
                Address
              </Text>
              <Text fz={22} fw={700} style={{ userSelect: 'text' }} data-testid="sync-addresses">
                {data.addresses.length ? data.addresses.join('  or  ') : 'Not on Wi-Fi'}
              </Text>
              <Text size="sm" mt="xs">
                Pairing code
              </Text>
              <Text fz={30} fw={700} style={{ userSelect: 'text', letterSpacing: 8 }} data-testid="pairing-code">
                {data.pairingKey}
              </Text>
            </Card>
            <Tile
              icon={IconRefresh}
              title="Change pairing code"
              subtitle="Terminals will need the new code to keep syncing"
              onClick={() => void newKey()}
            />
            <SwitchRow
              icon={IconDeviceDesktop}
              title="Keep the screen on"
              subtitle="Terminals can only sync while this app is open on the main till"
              checked={data.keepOn}
              onChange={(on) =>
                void act(async () => {
                  // Saved first: if that fails, the next line is not reached, and the screen lock
                  // does not drift from the stored setting.
                  await host.Sync.set('sync_keep_on', on ? '1' : '0');
                  keepOn(on);
                }, 'Could not save: ')
              }
            />
            {data.devices.length || devicesSeen ? (
              <Text fw={700} mt="sm">
                Terminals
              </Text>
            ) : null}
            {data.devices.map(([name, prefix]) => (
              <Tile
                key={name}
                icon={IconDeviceDesktop}
                title={name}
                subtitle={
                  `Receipts ${prefix}-…  ·  ` + (s.devices[name] ? 'last seen ' + timeOf(s.devices[name]) : 'not seen since the app opened')
                }
              />
            ))}
            {data.differences.length ? (
              <Text fw={700} c="orange" mt="sm">
                Recorded with a difference
              </Text>
            ) : null}
            {data.differences.map((d) => (
              <Group key={d.id} wrap="nowrap" gap="md" py={8} data-testid="sync-difference">
                <IconAlertCircle size={22} color="#f08c00" />
                <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
                  <Text style={{ overflowWrap: 'anywhere' }}>{d.details}</Text>
                  <Text size="sm" c="dimmed">
                    {dateTimeText(d.created_at)}
                  </Text>
                </Stack>
              </Group>
            ))}
            <Tile icon={IconWifiOff} title="Stop being the main till" red onClick={() => void off()} />
          </>
        ) : null}
        {role === 'terminal' ? (
          <>
            <Tile
              icon={IconRefresh}
              title="Sync now"
              subtitle="Happens by itself every 15 seconds and after every sale"
              disabled={busy}
              onClick={() => void syncNow()}
            />
            <SwitchRow
              icon={IconShare}
              title="Share open orders and tables"
              subtitle="Held sales and table orders are kept on the main till, so any device can open and bill them. Needs Wi-Fi."
              checked={data.sharedOrders}
              onChange={(on) => void act(() => host.Sync.set('sync_shared_orders', on ? '1' : '0'), 'Could not save: ')}
            />
            {data.problems.length ? (
              <Text fw={700} c="red" mt="sm">
                Not accepted by the main till
              </Text>
            ) : null}
            {data.problems.map((p) => (
              <Group key={p.uid} wrap="nowrap" gap="md" py={8}>
                <IconAlertCircle size={22} color="#e03131" />
                <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
                  <Text fw={500}>{p.kind + ' · ' + (p.created_at ? dateTimeText(p.created_at) : '')}</Text>
                  <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
                    {p.error}
                  </Text>
                </Stack>
                <Tooltip label="Discard">
                  <ActionIcon variant="subtle" color="red" size={44} aria-label="Discard" onClick={() => void discard(p.uid)}>
                    <IconTrash />
                  </ActionIcon>
                </Tooltip>
              </Group>
            ))}
            <Text size="sm" c="dimmed">
              On a terminal you can sell, take table orders, record expenses and income, take debt payments and add customers. Products,
              stock, purchases, returns, prices and users are managed on the main till.
            </Text>
            <Tile icon={IconWifiOff} title="Leave the main till" red onClick={() => void off()} />
          </>
        ) : null}
        <Divider />
        <SwitchRow
          icon={IconToolsKitchen2}
          title="Kitchen screen"
          subtitle={
            '"Send to kitchen" shows orders on a kitchen screen (this device, or a tablet joined over Wi-Fi). A kitchen printer, if set, still prints.'
          }
          checked={m.business.kdsOn}
          mainTill={role === 'terminal'}
          onChange={(on) => void act(() => host.Business.set('kds_on', on ? '1' : '0'), 'Could not save: ')}
        />
        {m.business.kdsOn ? (
          <Button variant="light" color={BRAND} h={44} leftSection={<IconToolsKitchen2 size={18} />} onClick={() => nav.go('/kitchen')}>
            Open the kitchen screen
          </Button>
        ) : null}
      </Stack>
    </ScreenFrame>
  );
}
