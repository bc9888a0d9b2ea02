// Clocking in and out for everybody; for the permission "staff" also each seller's commission, tips and hours for a
// period, the commission rates and the CSV. The host takes the name from the session, never from this screen.
import { useCallback, useEffect, useState } from 'react';
import { ActionIcon, Button, Card, Group, Modal, Stack, Tabs, Text, Tooltip } from '@mantine/core';
import { IconClockOff, IconLogin, IconLogout, IconPercentage, IconTable } from '@tabler/icons-react';
import { now } from '../../../lib/clock.js';
import { dateText, dateTimeText, isoOf, money, qty } from '../../../lib/format.js';
import { hoursByName, hoursOf } from '../../../lib/staff.js';
import type { AttendanceRow } from '../../../core/rows.js';
import type { CommissionRow } from '../../../core/staff/staff.js';
import { can } from '../../access.js';
import { host } from '../../host.js';
import { shareCsv } from '../../platform/share.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar, DialogActions, EmptyState, NumField } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';

/**
 * Shows who is clocked in and, to those with the "staff" permission, what each seller earned and
 * worked in a period. One load() fetches the clock state and the figures together, and once() runs
 * each action and then loads again, so the screen shows the host's answer rather than a local
 * guess. The period is a single DateRange object shared by the loading, the date bar and the
 * export. Without the permission the same state feeds a smaller page with the clock card and the
 * user's own stays.
 */
type User = { id: number; name: string; commission_rate: number };
/**
 * Cuts hours and minutes out of an ISO text by position: one ending in "T08:30:15" gives "08:30".
 * A missing time gives an empty text.
 */
const time = (iso: string | null) => (iso ? iso.slice(11, 16) : '');

/**
 * Shows one stay, from clock-in to clock-out. A stay without a clock-out reads "still in", and its
 * hours are measured against now() at the moment of drawing; no timer runs, so they move only when
 * the screen redraws.
 */
function StayRow(props: { row: AttendanceRow }) {
  const r = props.row;
  return (
    <Group justify="space-between" wrap="nowrap" py={6} data-testid="attendance-row">
      <div>
        <Text size="sm" fw={500}>
          {r.user_name} · {dateText(r.clock_in)}
        </Text>
        <Text size="xs" c="dimmed">
          {time(r.clock_in)} - {r.clock_out ? time(r.clock_out) : 'still in'}
        </Text>
      </div>
      <Text size="sm">{hoursOf(r, now()).toFixed(1)} h</Text>
    </Group>
  );
}

export function StaffScreen() {
  const shown = useShown();
  const staff = can('staff');
  // Starts at midnight on the first of the current month and ends now. There is no setter: the
  // same object is kept for the life of the screen, and its `from` and `to` are read afresh at
  // each load or export.
  const [range] = useState(() => {
    const t = now();
    return new DateRange(new Date(t.getFullYear(), t.getMonth(), 1), t);
  });
  // Its value is never read; raising it only forces a redraw.
  const [, redraw] = useState(0);
  // Null until the first load succeeds, which keeps the clock button disabled, since it is not yet
  // known whether to clock in or out.
  const [me, setMe] = useState<{ name: string; open: AttendanceRow | null } | null>(null);
  const [rows, setRows] = useState<CommissionRow[]>([]);
  const [stays, setStays] = useState<AttendanceRow[]>([]);
  const [users, setUsers] = useState<User[]>([]);
  // The commission texts as typed, by user id. Null means that the dialog is closed, so this one
  // value both opens the dialog and holds its contents.
  const [rates, setRates] = useState<Record<number, string> | null>(null);
  const action = useAction();

  // Fetches the clock state first, then either everybody's figures or only the user's own stays.
  // State is set after the last answer has arrived, so a failed call leaves the earlier figures on
  // the screen and shows a toast.
  const load = useCallback(async () => {
    try {
      const state = await host.More.clockState();
      const from = isoOf(range.from);
      const to = isoOf(range.to);
      if (staff) {
        const f = await host.More.staffFigures(from, to);
        // The screen may have been left while the host was answering; nothing is set in that case.
        if (!shown.current) return;
        setRows(f.commission);
        setStays(f.attendance);
        setUsers(f.users);
      } else {
        const mine = await host.More.myAttendance(from, to);
        if (!shown.current) return;
        setStays(mine);
      }
      setMe(state);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not load: '));
    }
  }, [range, shown, staff]);
  useEffect(() => {
    void load();
  }, [load]);

  // Runs a job through the shared action and reloads after it. A job that fails shows its error
  // and skips the reload; load() reports its own failures.
  const once = (job: () => Promise<unknown>) =>
    action.run(async () => {
      try {
        await job();
        await load();
      } catch (e) {
        if (shown.current) toast(errorText(e));
      }
    });

  // Adds up the loaded stays by user name, for joining with the commission rows below.
  const hours = hoursByName(stays, now());
  const open = me?.open ?? null;
  // Built once for both layouts. The open stay decides the icon, the text and which host call the
  // button makes, so all three agree.
  const clockCard = (
    <Card withBorder radius="md" p="sm" data-testid="clock-card">
      <Group justify="space-between" wrap="nowrap">
        <Group gap="sm" wrap="nowrap">
          {open ? <IconLogout /> : <IconLogin />}
          <div>
            <Text fw={600}>{me ? (open ? `${me.name}: in since ${dateTimeText(open.clock_in)}` : `${me.name}: not clocked in`) : ''}</Text>
            {open ? <Text size="sm">{hoursOf(open, now()).toFixed(1)} hours so far</Text> : null}
          </div>
        </Group>
        <Button size="md" disabled={!me} onClick={() => void once(() => (open ? host.More.clockOut() : host.More.clockIn()))}>
          {open ? 'Clock out' : 'Clock in'}
        </Button>
      </Group>
    </Card>
  );

  // Placed after the hooks, because React needs them to run in the same order on every render
  // whatever the permission.
  if (!staff) {
    return (
      <ScreenFrame title="Clock in / out" back>
        <Stack gap="sm" maw={720} mx="auto">
          {clockCard}
          {stays.map((r) => (
            <StayRow key={r.id} row={r} />
          ))}
        </Stack>
      </ScreenFrame>
    );
  }

  const exportCsv = () =>
    void once(async () => {
      // Reads the range when pressed, so the export covers the period that is currently set.
      await shareCsv(await host.More.staffCsv(isoOf(range.from), isoOf(range.to)));
    });
  // Sends a rate for each listed user, not only for those changed. An empty, unreadable or
  // negative text becomes 0, so clearing a field removes that person's rate.
  const saveRates = () => {
    const list: [number, number][] = users.map((u) => {
      // Commas and outer spaces are dropped before parsing: " 2.5 " gives 2.5, an empty text gives
      // 0, and "abc" gives NaN, which the next line turns into 0.
      const n = Number((rates?.[u.id] ?? '').replace(/,/g, '').trim());
      return [u.id, Number.isFinite(n) && n > 0 ? n : 0];
    });
    // Closes the dialog before the host answers. The list is already built, so clearing the texts
    // does not affect what is sent.
    setRates(null);
    void once(() => host.More.setCommissionRates(list));
  };

  return (
    <ScreenFrame
      title="Staff"
      back
      actions={
        <>
          <Tooltip label="Commission rates">
            <ActionIcon
              variant="transparent"
              c="white"
              size={44}
              aria-label="Commission rates"
              onClick={() => setRates(Object.fromEntries(users.map((u) => [u.id, u.commission_rate ? qty(u.commission_rate) : ''])))}
            >
              <IconPercentage />
            </ActionIcon>
          </Tooltip>
          <Tooltip label="Excel">
            <ActionIcon variant="transparent" c="white" size={44} aria-label="Excel" onClick={exportCsv}>
              <IconTable />
            </ActionIcon>
          </Tooltip>
        </>
      }
    >
      <Stack gap="sm" maw={900} mx="auto">
        {clockCard}
        <DateRangeBar
          range={range}
          onChanged={() => {
            // The range remains the same object when its dates change, so React sees no new state
            // and has to be told to redraw.
            redraw((x) => x + 1);
            // Called by hand for the same reason: load() depends on the identity of the range, so
            // the effect above does not run again for new dates.
            void load();
          }}
        />
        <Tabs defaultValue="commission">
          <Tabs.List>
            <Tabs.Tab value="commission">Commission & tips</Tabs.Tab>
            <Tabs.Tab value="attendance">Attendance</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="commission">
            {rows.length === 0 ? (
              <EmptyState text="No sales in this period" icon={IconClockOff} />
            ) : (
              rows.map((r) => {
                // Matched by name, so a seller without a stay in the period has no entry, and the
                // row leaves the hours out instead of showing 0.
                const h = hours.get(r.name);
                return (
                  <Group key={r.name} justify="space-between" wrap="nowrap" py={8} data-testid="commission-row">
                    <div>
                      <Text fw={500}>{r.name}</Text>
                      <Text size="xs" c="dimmed">
                        {`Sales ${money(r.sales)} · ${Math.trunc(r.count)} receipts`}
                        {r.tips > 0 ? ` · tips ${money(r.tips)}` : ''}
                        {h !== undefined ? ` · ${h.toFixed(1)} h` : ''}
                      </Text>
                    </div>
                    <Text fw={700}>{money(r.commission)}</Text>
                  </Group>
                );
              })
            )}
          </Tabs.Panel>
          <Tabs.Panel value="attendance">
            {stays.length === 0 ? (
              <EmptyState text="No clock-ins in this period" icon={IconClockOff} />
            ) : (
              stays.map((r) => <StayRow key={r.id} row={r} />)
            )}
          </Tabs.Panel>
        </Tabs>
      </Stack>
      <Modal opened={rates !== null} onClose={() => setRates(null)} title="Commission %">
        <Stack gap="sm">
          <Text size="sm" c="dimmed">
            Percent of each person&apos;s sales. A product with its own commission % (on the product) uses that instead.
          </Text>
          {users.length === 0 ? <Text size="sm">Add users first (Settings → Users & roles).</Text> : null}
          {users.map((u) => (
            <NumField
              key={u.id}
              label={`${u.name} %`}
              value={rates?.[u.id] ?? ''}
              onChange={(t) => setRates((r) => ({ ...(r ?? {}), [u.id]: t }))}
            />
          ))}
          <DialogActions onCancel={() => setRates(null)} onOk={saveRates} />
        </Stack>
      </Modal>
    </ScreenFrame>
  );
}
