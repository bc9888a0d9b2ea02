// The home menu: today's figures, the alerts, and the grid of module tiles that the user's role, the modes and the
// till's role allow.
import { Box, Group, SimpleGrid, Text, Title, UnstyledButton, Stack } from '@mantine/core';
import {
  IconAlertTriangle,
  IconCalendarOff,
  IconCloudUpload,
  IconPigMoney,
  IconReceipt,
  IconTrendingUp,
  IconUsers,
  IconCoinOff,
} from '@tabler/icons-react';
import { money } from '../../../lib/format.js';
import { useViewportSize } from '@mantine/hooks';
import * as Business from '../../../lib/business.js';
import { tr } from '../../../lib/i18n.js';
import { can } from '../../access.js';
import { useMirror } from '../../mirror.js';
import { useNav } from '../../nav.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { homeTiles, type HomeTile } from './homeTiles.js';
import { PriceCheckButton } from './PriceCheckButton.js';
import { LockButton } from '../users/LockButton.js';
import { SyncBadge } from '../settings/SyncBadge.js';
import { SellButton } from '../pos/SellButton.js';
import { readyToSell } from '../pos/readyToSell.js';
import { HeldAlert } from '../pos/HeldAlert.js';
import { ShiftAlert } from '../shifts/ShiftAlert.js';
import { StatCard } from '../../widgets/common.js';
import { useShown } from '../../useShown.js';
import { backupDatabase } from '../settings/backup.js';
import { HomeAlert } from './HomeAlert.js';
import { useReopenSale } from '../pos/useReopenSale.js';
import { ShareTodayButton } from './ShareTodayButton.js';
import { useHomeFigures, type Figures } from './useHomeFigures.js';

/**
 * Both tests must pass: `when` decides whether the tile exists in this mode and role, `perm`
 * whether this user may see it. A tile with neither, such as Settings, is open to all. The filters
 * make a new array, so the in-place sort leaves the shared `homeTiles` untouched, and entries can
 * stand there in any sequence. It reads the modes and permissions afresh on each call, and the
 * screen calls it on every render.
 */
export function visibleTiles(): HomeTile[] {
  return homeTiles
    .filter((t) => !t.when || t.when())
    .filter((t) => !t.perm || can(t.perm))
    .sort((a, b) => a.order - b.order);
}

/** The reminder's text after so many days without a backup; none before a week. */
export function backupReminder(days: number): string | null {
  // Day 6 gives no text and day 7 gives the first reminder. An age of 0, which the screen passes
  // before its figures arrive, ends here too.
  if (days < 7) return null;
  // The limit belongs to this branch: 1000 still names the days, while 1001 or 9999 is read as no
  // backup at all.
  if (days <= 1000) return `Last backup ${days} days ago. Tap to back up`;
  return 'No backup yet. Tap to back up to Google Drive / WhatsApp';
}

/**
 * Without figures every amount falls back to 0, so the cards keep their places while the host is
 * answering. A user without `view_profit` gets the number of sales in place of the profit, which
 * keeps the count at four cards: one row when wide, two rows of two otherwise.
 */
function TodayCards(props: { figures: Figures | null; wide: boolean }) {
  const t = props.figures?.today;
  const owe = props.figures?.totals.receivable ?? 0;
  return (
    <SimpleGrid cols={props.wide ? 4 : 2} spacing={8} mb="sm" data-testid="today-cards">
      <StatCard label={tr('Sales')} value={money(t?.sales ?? 0)} colour={BRAND} icon={IconTrendingUp} />
      {can('view_profit') ? (
        <StatCard label={tr('Profit')} value={money(t?.grossProfit ?? 0)} colour="#2e7d32" icon={IconPigMoney} />
      ) : (
        <StatCard label="Sales count" value={String(Math.trunc(t?.count ?? 0))} colour="#2e7d32" icon={IconReceipt} />
      )}
      <StatCard label={tr('Expenses')} value={money(t?.expenses ?? 0)} colour="#ef6c00" icon={IconCoinOff} />
      <StatCard label={tr('Customers owe')} value={money(owe)} colour="#3949ab" icon={IconUsers} />
    </SimpleGrid>
  );
}

/**
 * Figures, alerts and tiles are drawn together but come from different places: the tiles are
 * worked out at each render, while the cards and alerts wait for `useHomeFigures`. With no figures
 * the counts are 0, so the stock and expiry alerts stay away until there is something to report.
 */
export function HomeScreen() {
  const m = useMirror();
  const nav = useNav();
  const shown = useShown();
  const tiles = visibleTiles();
  const { width } = useViewportSize();
  // The widest limit is tested first: 1100 gives 6 columns, 1099 gives 4 and 699 gives 3. The
  // figures' cards go wide at the same 700.
  const cols = width >= 1100 ? 6 : width >= 700 ? 4 : 3;
  const { figures, reload } = useHomeFigures();
  useReopenSale();
  // Before the first load the backup age reads 0, so no reminder shows until the host has answered.
  const reminder = can('backup') ? backupReminder(figures?.backupDays ?? 0) : null;
  const low = figures?.totals.lowStock ?? 0;
  const expiring = figures?.totals.expiring ?? 0;
  // The checks run in turn and each is awaited, so a refusal at either one leaves the user on the
  // menu. The selling gate comes before the tile's own guard, and navigation comes last. Sell
  // (POS) has `sell` but no `guard`, so it meets only the first check; Settings has neither and
  // opens at once.
  async function open(t: HomeTile) {
    if (t.sell && !(await readyToSell(nav, { path: t.path, state: t.state }))) return;
    if (t.guard && !(await t.guard())) return;
    nav.go(t.path, t.state);
  }
  return (
    <ScreenFrame
      title={Business.businessName}
      actions={
        <>
          <SyncBadge />
          <PriceCheckButton />
          <ShareTodayButton figures={figures} />
          <LockButton />
        </>
      }
      fab={<SellButton />}
    >
      <Group justify="space-between" mb={8} wrap="nowrap">
        <Title order={2} size="h4">
          {tr('Today')}
        </Title>
        {m?.session.enabled ? (
          <Text c="dimmed" size="sm" truncate>
            {m.session.name + ' · ' + m.session.roleName}
          </Text>
        ) : null}
      </Group>
      <TodayCards figures={figures} wide={width >= 700} />
      <ShiftAlert since={figures?.shift?.opened_at ?? null} />
      <HeldAlert held={figures?.totals.held ?? 0} />
      {low > 0 ? (
        <HomeAlert
          icon={IconAlertTriangle}
          colour="#ef6c00"
          text={`${low} product(s) ${tr('low on stock')}`}
          onTap={() => nav.go('/products', { lowOnly: true })}
          testId="low-stock-alert"
        />
      ) : null}
      {expiring > 0 ? (
        <HomeAlert
          icon={IconCalendarOff}
          colour={BRAND}
          text={`${expiring} batch(es) ${tr('expiring soon')}`}
          onTap={() => nav.go('/stock/expiry')}
          testId="expiring-alert"
        />
      ) : null}
      {reminder ? (
        <HomeAlert
          icon={IconCloudUpload}
          colour={BRAND}
          text={reminder}
          onTap={async () => {
            // The figures are read again only after the backup has ended, because the reminder is
            // worked out from their `backupDays`; without that it would keep showing the old age.
            await backupDatabase(shown);
            // A backup can outlast the user's stay on the menu, so the reload is skipped once the
            // screen is gone.
            if (shown.current) await reload();
          }}
          testId="backup-alert"
        />
      ) : null}
      <Box h={12} />
      <SimpleGrid cols={cols} spacing={8} mb={80} data-testid="home-tiles">
        {tiles.map((t) => (
          <UnstyledButton
            key={t.path + t.label}
            onClick={() => void open(t)}
            style={{ border: '1px solid var(--mantine-color-default-border)', borderRadius: 12, padding: 12 }}
            aria-label={t.translated ? tr(t.label) : t.label}
          >
            <Stack align="center" gap={6}>
              <t.icon size={30} color={BRAND} />
              <Text fz={13} ta="center">
                {t.translated ? tr(t.label) : t.label}
              </Text>
            </Stack>
          </UnstyledButton>
        ))}
      </SimpleGrid>
    </ScreenFrame>
  );
}
