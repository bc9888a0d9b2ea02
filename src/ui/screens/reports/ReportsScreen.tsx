// The business report of a period: cards, the sales trend, profit and loss, VAT, takings, cashiers, categories,
// products, busy hours, expenses, stock adjustments and daily sales. Every figure, the PDF and the CSV are made on
// the host; profit and expenses come only to a user who may see them.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Alert, Box, Card, Group, SimpleGrid, Stack, Text, Tooltip } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { IconBrandWhatsapp, IconFileTypePdf, IconTable } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { now } from '../../../lib/clock.js';
import { dateText, isoOf, money, qty } from '../../../lib/format.js';
import { profitRows, reportText, type ReportData } from '../../../lib/reports.js';
import { can } from '../../access.js';
import { host } from '../../host.js';
import { shareCsv, sharePdf, whatsApp } from '../../platform/share.js';
import { useAction } from '../../useAction.js';
import { useShown } from '../../useShown.js';
import { DateRange, DateRangeBar, StatCard } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { BarChart } from './BarChart.js';

/**
 * Loads one report object for a date range and lays it out as cards, charts and label/value
 * sections. The range object is created once and read again at each host call, so a change in the
 * date bar needs a redraw and a new load. Answers are numbered so that an older one cannot replace
 * a newer one, and a failed load keeps the figures already shown. The WhatsApp text is built from
 * the loaded report, while the PDF and the sales file are requested from the host when their
 * button is pressed.
 */
const GREEN = '#16A34A';
const RED = '#C52127';

/**
 * Stands in until the first report arrives, and stays if that first load fails, so the layout can
 * read each total and list without null checks; the empty lists lead to the "No sales" texts.
 */
const EMPTY: ReportData = {
  summary: {
    sales: 0,
    grossProfit: 0,
    purchases: 0,
    expenses: 0,
    incomes: 0,
    stockLoss: 0,
    stockGain: 0,
    netProfit: 0,
    count: 0,
    discounts: 0,
    vat: 0,
    returns: 0,
    collected: 0,
    production: 0,
  },
  totals: { receivable: 0, payable: 0, stockValue: 0, retailValue: 0 },
  top: [],
  daily: [],
  payments: [],
  byUser: [],
  byCategory: [],
  expenses: [],
  adjustments: [],
  hourly: [],
  withProfit: false,
};

/**
 * The test id is built from the title, so rewording a title also changes the id that tests look
 * for.
 */
function Section(props: { title: string; children: ReactNode }) {
  return (
    <Card withBorder radius="md" p="sm" data-testid={`section-${props.title}`}>
      <Text fw={700} mb={6}>
        {props.title}
      </Text>
      <Stack gap={4}>{props.children}</Stack>
    </Card>
  );
}

/**
 * The label keeps its spaces (pre-wrap) because the daily VAT rows indent their dates with two
 * leading spaces; the value never wraps, so an amount stays on one line.
 */
function Row(props: { label: string; value: string; colour?: string }) {
  return (
    <Group justify="space-between" wrap="nowrap" gap="xs" data-testid="report-row">
      <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
        {props.label}
      </Text>
      <Text size="sm" fw={600} c={props.colour} style={{ whiteSpace: 'nowrap' }}>
        {props.value}
      </Text>
    </Group>
  );
}

const none = (text: string) => (
  <Text size="sm" c="dimmed">
    {text}
  </Text>
);

export function ReportsScreen() {
  const shown = useShown();
  // An undefined answer from the media query counts as narrow, which gives two cards per row and
  // one column of sections.
  const wide = useMediaQuery('(min-width: 900px)') ?? false;
  // Built once, from the first of the current month to now: opened on 14 June, it covers 1 to 14
  // June. There is no setter, so this same object serves for the life of the screen.
  const [range] = useState(() => {
    const t = now();
    return new DateRange(new Date(t.getFullYear(), t.getMonth(), 1), t);
  });
  // Only the setter is kept. The range object keeps its identity when its dates change, so React
  // sees no new state; raising this counter forces the render that shows the new period.
  const [, redraw] = useState(0);
  const [d, setD] = useState<ReportData>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  // The number of the latest request. It is a ref because raising it must not cause a render, and
  // a running load must see the current value after its await.
  const asked = useRef(0);
  const pressed = useAction();
  const load = useCallback(async () => {
    const n = ++asked.current;
    try {
      const r = await host.More.report(isoOf(range.from), isoOf(range.to));
      // An answer counts only while the screen is shown and no later load has begun. If request 1
      // is slow and request 2 starts meanwhile, asked is 2, so the answer with n = 1 is dropped
      // whenever it lands. The catch below applies the same test, so a late failure cannot put an
      // error over newer figures.
      if (shown.current && n === asked.current) {
        setD(r);
        // The error is cleared only by a successful load, so during a retry the former message
        // stays visible.
        setError(null);
      }
    } catch (e) {
      // The figures shown before stay; the reason the new ones did not come is said above them.
      if (shown.current && n === asked.current) setError(errorText(e, 'Could not load the report: '));
    }
  }, [range, shown]);
  useEffect(() => {
    void load();
  }, [load]);

  // The PDF and the sales export both run through the one pressed action. Failures are caught
  // inside the job and become a toast, so they do not reach pressed.run as a rejection.
  const once = (job: () => Promise<void>) =>
    pressed.run(async () => {
      try {
        await job();
      } catch (e) {
        if (shown.current) toast(errorText(e, 'Could not share: '));
      }
    });
  const from = () => isoOf(range.from);
  const to = () => isoOf(range.to);
  // Makes no host call for the figures: the text is put together from the report in state and the
  // label of the range.
  const shareText = () => whatsApp(null, reportText(Business.businessName, range.label, d));
  // The inner void drops whatever sharePdf resolves to, so the job fits the Promise<void> that
  // once expects. The file is made first and shared after.
  const sharePdfFile = () => once(async () => void (await sharePdf(await host.More.reportPdf(from(), to()))));
  const exportSales = () =>
    once(async () => {
      const r = await host.More.salesCsv(from(), to());
      // The notice comes before the share step, so the user knows the file is partial before
      // sending it; the capped file is still shared.
      if (r.capped) toast('The file holds the first 500 sales of the period, the newest.');
      await shareCsv(r.file);
    });

  const profit = can('view_profit');
  const s = d.summary;
  // A net profit of exactly 0 counts as green; only a negative one is red.
  const net = s.netProfit >= 0 ? GREEN : RED;
  // Copied before reversing, because reverse works in place and would turn round the array held in
  // state, which the VAT and daily sections read in its own order.
  const oldestFirst = [...d.daily].reverse();
  // Adds the profit only for a user with the profit right; a row without a profit figure then
  // shows it as money(0). Without the right the text comes back unchanged.
  const withP = (text: string, p: number | undefined) => (profit ? `${text} · profit ${money(p ?? 0)}` : text);
  const action = (label: string, icon: ReactNode, run: () => void) => (
    <Tooltip label={label}>
      <ActionIcon variant="transparent" c="white" size={44} aria-label={label} onClick={run}>
        {icon}
      </ActionIcon>
    </Tooltip>
  );

  return (
    <ScreenFrame
      title="Reports"
      back
      actions={
        <>
          {action('WhatsApp summary', <IconBrandWhatsapp />, shareText)}
          {action('Share PDF', <IconFileTypePdf />, () => void sharePdfFile())}
          {action('Export sales to Excel', <IconTable />, () => void exportSales())}
        </>
      }
    >
      <Stack gap="sm">
        <DateRangeBar
          range={range}
          onChanged={() => {
            // Redraws at once with the new period, without waiting for the host; the figures
            // follow when the load ends.
            redraw((x) => x + 1);
            void load();
          }}
        />
        {error ? (
          <Alert color="red" data-testid="report-error">
            {error}
          </Alert>
        ) : null}
        <SimpleGrid cols={wide ? 4 : 2} spacing="xs" data-testid="report-cards">
          <StatCard label="Sales" value={money(s.sales)} colour="#2563EB" />
          {profit ? (
            <StatCard label="Net profit" value={money(s.netProfit)} colour={net} />
          ) : (
            <StatCard label="Sales count" value={String(Math.trunc(s.count))} colour={GREEN} />
          )}
          <StatCard label="Expenses" value={money(s.expenses)} colour={RED} />
          <StatCard label="Purchases" value={money(s.purchases)} colour="#9333EA" />
        </SimpleGrid>
        <SimpleGrid cols={wide ? 2 : 1} spacing="xs">
          <Section title="Sales trend">
            <BarChart rows={oldestFirst} label={(r) => r.day.slice(-2)} testId="trend-chart" />
          </Section>
          <Section title="Profit & loss">
            {profitRows(s, d.totals, profit).map(([l, v]) => (
              <Row key={l} label={l} value={v} colour={l === 'Net profit' ? net : undefined} />
            ))}
          </Section>
          <Section title="VAT">
            <Row label="VAT collected on sales" value={money(s.vat)} />
            <Row label="Sales excluding VAT" value={money(s.sales - s.vat)} />
            {d.daily
              .filter((r) => r.vat > 0)
              .slice(0, 31)
              .map((r) => (
                <Row key={r.day} label={`  ${dateText(r.day)}`} value={money(r.vat)} />
              ))}
          </Section>
          <Section title="Payments received">
            {d.payments.length === 0
              ? none('No sales')
              : d.payments.map((p) => <Row key={p.type} label={p.type} value={money(p.amount)} />)}
          </Section>
          <Section title="Sales by cashier">
            {d.byUser.length === 0
              ? none('No sales')
              : d.byUser.map((u) => <Row key={u.name} label={`${u.name} · ${u.count} sales`} value={money(u.amount)} />)}
          </Section>
          <Section title="Sales by category">
            {d.byCategory.length === 0
              ? none('No sales')
              : d.byCategory.map((c) => <Row key={c.name} label={withP(c.name, c.profit)} value={money(c.amount)} />)}
          </Section>
          <Section title="Top products">
            {d.top.length === 0
              ? none('No sales')
              : d.top
                  .slice(0, 20)
                  .map((p) => <Row key={p.name} label={withP(`${p.name} × ${qty(p.qty)}`, p.profit)} value={money(p.amount)} />)}
          </Section>
          <Section title="Busiest hours">
            <BarChart rows={d.hourly} label={(r) => r.hour} testId="hours-chart" />
          </Section>
          {profit ? (
            <Section title="Expenses by category">
              {d.expenses.length === 0
                ? none('No expenses')
                : d.expenses.map((e) => <Row key={e.name} label={e.name} value={money(e.amount)} />)}
            </Section>
          ) : null}
          {profit && d.adjustments.length > 0 ? (
            <Section title="Stock adjustments">
              {d.adjustments.map((a) => (
                <Row key={a.name} label={`${a.name} (${qty(a.qty)})`} value={money(a.amount)} colour={a.amount < 0 ? RED : GREEN} />
              ))}
            </Section>
          ) : null}
          <Section title="Daily sales">
            {d.daily.length === 0
              ? none('No sales')
              : d.daily.map((r) => (
                  <Row key={r.day} label={withP(`${dateText(r.day)} · ${r.count} sales`, r.profit)} value={money(r.amount)} />
                ))}
          </Section>
        </SimpleGrid>
        <Box h={8} />
      </Stack>
    </ScreenFrame>
  );
}
