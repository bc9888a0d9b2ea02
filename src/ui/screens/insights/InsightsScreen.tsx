// What to reorder, what sits unsold and which products carry the sales. Computed once on opening; the reorder list
// goes out as a file or becomes a purchase order in the form that saves it.
import { useEffect, useState, type ReactNode } from 'react';
import { ActionIcon, Badge, Box, Button, Group, Loader, Tabs, Text } from '@mantine/core';
import { IconCircleCheck, IconClipboardList, IconInbox, IconTable } from '@tabler/icons-react';
import { CartLine } from '../../../lib/cart.js';
import { dateText, money, qty, roundTo, toD } from '../../../lib/format.js';
import { allowed, can } from '../../access.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { productRows, type RowOf } from '../../productRows.js';
import { shareCsv } from '../../platform/share.js';
import { useShown } from '../../useShown.js';
import { EmptyState } from '../../widgets/common.js';
import { WindowedList } from '../../widgets/windowed.js';
import { errorText, faultText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import type { OrderFormArgs } from '../purchase_orders/PurchaseOrderForm.js';

/**
 * The row types are derived from the host's answers, so a field renamed there fails to compile
 * here.
 */
type Reorder = RowOf<Awaited<ReturnType<typeof host.More.reorder>>>;
type Dead = RowOf<Awaited<ReturnType<typeof host.More.deadStock>>>;
type Abc = Awaited<ReturnType<typeof host.More.abc>>[number];

/**
 * Keyed by the class letter that the host puts on each row; `as const` keeps the keys and colours
 * as literal types.
 */
const BADGE = { A: 'green', B: 'orange', C: 'gray' } as const;

// A big shop's dead stock can be most of its catalogue: the lists draw only the rows in view, each of one height (a
// name and a line of figures, each kept to one line), inside a box that fills the screen below the tab's own header.
const ROW = 64;
/**
 * The 200px stands for what lies above the list. `dvh` follows the visible height as a mobile
 * browser's bars come and go, so the box still fits then.
 */
const LIST_HEIGHT = 'calc(100dvh - 200px)';

// A product without use has no days left.
const daysOf = (r: Reorder): number | null => (typeof r.days_left === 'number' && Number.isFinite(r.days_left) ? r.days_left : null);

/**
 * One load fills all three tabs, and each panel draws its share through `body`, which picks
 * between the error, the loader and the list. The suggested quantities then leave the screen by
 * two ways: as lines handed to the purchase order form, or as a file made by the host.
 */
export function InsightsScreen() {
  const nav = useNav();
  const shown = useShown();
  // Null means still loading. The three lists are set together, so a tab never finds its own list
  // missing once another has arrived.
  const [lists, setLists] = useState<{ reorder: Reorder[]; dead: Dead[]; abc: Abc[] } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Governs every figure that tells cost or gain: the total tied up, each dead product's value and
  // the profit in the ABC rows. Sales amounts stay visible without it.
  const profit = can('view_profit');

  // The host is asked for one list after another. If any call fails, `setLists` is not reached and
  // the message takes the place of the lists in all tabs, even when an earlier call had succeeded.
  useEffect(() => {
    (async () => {
      const reorder = productRows(await host.More.reorder());
      const dead = productRows(await host.More.deadStock());
      const abc = await host.More.abc();
      if (shown.current) setLists({ reorder, dead, abc });
    })().catch((e: unknown) => shown.current && setFailed(errorText(e, 'Could not load: ')));
  }, [shown]);

  function makeOrder() {
    // The permission is asked for on the tap, so the button can be seen by someone who is then
    // refused. Before the lists arrive there is nothing to order.
    if (!lists || !allowed('purchases')) return;
    // Each row becomes a purchase line whose quantity is replaced by the suggested one: a product
    // with `suggest` 12 goes over as a line of 12. The lines travel as plain JSON in the
    // navigation state, and nothing is stored here.
    const lines = lists.reorder.map((r) => CartLine.fromProduct(r, { purchase: true }).with({ qty: r.suggest }).toJson());
    // `satisfies` checks the object against what the form expects, so a change in the form's
    // arguments shows up here at compile time.
    nav.go('/purchase-orders/edit', { lines } satisfies OrderFormArgs);
  }

  // The host makes the file from its own reorder data, not from the rows held on this screen.
  // Leaving the screen meanwhile silences the error message.
  async function exportCsv() {
    try {
      await shareCsv(await host.Csv.reorder());
    } catch (e) {
      if (shown.current) toast(faultText(e, 'Could not export: '));
    }
  }

  // The failure is tested before the null: after a failed load `lists` is still null, and the
  // other order would leave the loader turning for good. `children` runs only with lists present,
  // so the panels need no null checks.
  const body = (children: (l: NonNullable<typeof lists>) => React.ReactNode) =>
    failed ? (
      <Text c="red" m="md">
        {failed}
      </Text>
    ) : lists === null ? (
      <Loader m="lg" />
    ) : (
      children(lists)
    );

  // With `keepMounted` off only the open tab's panel exists, so the other lists cost no drawing.
  // The data lives in the screen's state, above the tabs, so switching does not ask the host
  // again.
  return (
    <ScreenFrame title="Reorder & insights" back>
      <Tabs defaultValue="reorder" keepMounted={false}>
        <Tabs.List mb="sm">
          <Tabs.Tab value="reorder">Reorder</Tabs.Tab>
          <Tabs.Tab value="dead">Dead stock</Tabs.Tab>
          <Tabs.Tab value="abc">ABC</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="reorder" px="sm">
          <Text size="xs" c="dimmed" mb="xs">
            Based on the last 30 days of sales and production. Suggested quantity covers 7 days delivery + 14 days of selling.
          </Text>
          {body((l) => (
            <>
              {l.reorder.length > 0 ? (
                <Group wrap="nowrap" mb="xs">
                  <Button flex={1} mih={44} leftSection={<IconClipboardList />} onClick={makeOrder}>
                    Make purchase order
                  </Button>
                  <ActionIcon size={44} variant="light" aria-label="Export CSV" onClick={() => void exportCsv()}>
                    <IconTable />
                  </ActionIcon>
                </Group>
              ) : null}
              {l.reorder.length === 0 ? (
                <EmptyState text="Nothing needs ordering" icon={IconCircleCheck} />
              ) : (
                <InsightList
                  name="reorder"
                  items={l.reorder}
                  row={(r) => {
                    // Null covers a missing or non-finite number and is worded as no recent sales.
                    // The colour tests the unrounded value: 6.8 days is highlighted although its
                    // text is rounded to whole days, 7 is not, and null never is.
                    const d = daysOf(r);
                    return {
                      title: r.productName,
                      detail:
                        `Stock ${qty(r.productStock)} · sells ${qty(r.rate)}/day · ` +
                        (d === null ? 'no recent sales' : `${roundTo(d, 0)} days left`),
                      end: (
                        <Text fw={700} c={d !== null && d < 7 ? BRAND : undefined} data-testid="reorder-order">
                          {'Order ' + qty(r.suggest)}
                        </Text>
                      ),
                    };
                  }}
                />
              )}
            </>
          ))}
        </Tabs.Panel>
        <Tabs.Panel value="dead" px="sm">
          {body((l) => (
            <>
              <Text size="xs" c="dimmed" mb="xs">
                {'In stock but not sold for 60 days' +
                  (profit ? ` · ${money(l.dead.reduce((s, r) => s + toD(r.value), 0))} tied up` : '') +
                  '. Consider a promotion or returning to the supplier.'}
              </Text>
              {l.dead.length === 0 ? (
                <EmptyState text="No dead stock" icon={IconCircleCheck} />
              ) : (
                <InsightList
                  name="dead"
                  items={l.dead}
                  row={(r) => ({
                    title: r.productName,
                    detail:
                      `${qty(r.productStock)} ${r.unit ?? ''} · ` + (r.last_sold ? 'last sold ' + dateText(r.last_sold) : 'never sold'),
                    end: profit && r.value !== undefined ? <Text>{money(r.value)}</Text> : null,
                  })}
                />
              )}
            </>
          ))}
        </Tabs.Panel>
        <Tabs.Panel value="abc" px="sm">
          <Text size="xs" c="dimmed" mb="xs">
            Last 90 days. A = items making 80% of your sales (never run out), B = next 15%, C = the rest.
          </Text>
          {body((l) =>
            l.abc.length === 0 ? (
              <EmptyState text="No sales yet" icon={IconInbox} />
            ) : (
              <InsightList
                name="abc"
                items={l.abc}
                row={(r) => ({
                  start: (
                    <Badge circle size="lg" color={BADGE[r.class]}>
                      {r.class}
                    </Badge>
                  ),
                  title: r.name ?? '',
                  detail:
                    `${qty(r.qty)} sold · ${(r.share * 100).toFixed(1)}% of sales` +
                    (profit && r.profit !== undefined ? ` · profit ${money(r.profit)}` : ''),
                  end: <Text>{money(r.amount)}</Text>,
                })}
              />
            ),
          )}
        </Tabs.Panel>
      </Tabs>
    </ScreenFrame>
  );
}

/** One list of the screen, drawn as far as it is in view: each row a name and a line of figures, with what goes before and after. */
function InsightList<T extends { id: number }>(props: {
  /**
   * Starts the test ids: `dead` gives `dead-list` for the box and `dead-row` for each row.
   */
  name: string;
  /**
   * The `id` is the row's key in the windowed list, so it must be unique within one list.
   */
  items: readonly T[];
  /**
   * Turns an item into its parts. A null `end`, as for a dead product's value without the profit
   * permission, leaves the box out altogether.
   */
  row: (r: T) => { title: string; detail: string; start?: ReactNode; end: ReactNode };
}) {
  // `rowHeight` and the row's own `h` must both stay `ROW`: the list places rows by the one and
  // they are drawn by the other, so a difference would shift or overlap them.
  return (
    <WindowedList
      testId={`${props.name}-list`}
      items={props.items}
      rowHeight={ROW}
      rowKey={(r) => r.id}
      height={LIST_HEIGHT}
      row={(item) => {
        const r = props.row(item);
        // `minWidth: 0` lets the text column shrink below its content, without which a long name
        // would push the figure out instead of being cut off. The parts before and after do not
        // shrink, so badge and amount stay whole.
        return (
          <Group justify="space-between" wrap="nowrap" h={ROW} data-testid={`${props.name}-row`}>
            <Group wrap="nowrap" style={{ minWidth: 0 }}>
              {r.start ? <Box style={{ flexShrink: 0 }}>{r.start}</Box> : null}
              <Box style={{ minWidth: 0 }}>
                <Text truncate="end">{r.title}</Text>
                <Text size="sm" c="dimmed" truncate="end">
                  {r.detail}
                </Text>
              </Box>
            </Group>
            {r.end ? <Box style={{ flexShrink: 0 }}>{r.end}</Box> : null}
          </Group>
        );
      }}
    />
  );
}
