// The stock menu: one row per stock tool, a permission tested only when the row is tapped.
import type { ComponentType } from 'react';
import { Box, Divider, Group, Text, UnstyledButton } from '@mantine/core';
import {
  IconChartLine,
  IconAdjustmentsHorizontal,
  IconCalendarX,
  IconDialpad,
  IconChecklist,
  IconChevronRight,
  IconClipboardList,
  IconFileUpload,
  IconHistory,
  IconList,
  IconTruckReturn,
} from '@tabler/icons-react';
import { allowed } from '../../access.js';
import { useNav } from '../../nav.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';

/**
 * Draws a menu from a fixed table and opens the path of the row that is tapped. Each entry carries
 * its own icon, texts and route, and may name a permission; the tap handler checks that permission
 * first and navigates only if it is granted. The screen keeps no state, so a new stock tool needs
 * just another entry in the table.
 */
interface Entry {
  icon: ComponentType<{ size?: number; color?: string }>;
  label: string;
  subtitle: string;
  path: string;
  perm?: string;
}

/**
 * The order here is the order on screen. Labels must be unique, since each one is also its row's
 * React key. An entry without perm opens with no check in this menu.
 */
const ENTRIES: Entry[] = [
  { icon: IconList, label: 'Stock list', subtitle: 'Quantities, value, out of stock, print / Excel', path: '/stock/list' },
  { icon: IconChecklist, label: 'Stock take', subtitle: 'Count the shelves and correct the system', path: '/stock/take', perm: 'stock' },
  {
    icon: IconAdjustmentsHorizontal,
    label: 'Stock adjustment',
    subtitle: 'Damaged, expired, lost, found... several items at once',
    path: '/stock/adjust',
    perm: 'stock',
  },
  { icon: IconHistory, label: 'Adjustment history', subtitle: 'Every change with reason and who did it', path: '/stock/adjustments' },
  {
    icon: IconFileUpload,
    label: 'Bulk import stock (Excel)',
    subtitle: 'Add deliveries or set counted quantities from a CSV',
    path: '/stock/import',
    perm: 'stock',
  },
  { icon: IconChartLine, label: 'Reorder & insights', subtitle: 'What to buy, dead stock, best sellers (ABC)', path: '/insights' },
  {
    icon: IconClipboardList,
    label: 'Purchase orders',
    subtitle: 'Order from suppliers, receive against the order',
    path: '/purchase-orders',
    perm: 'purchases',
  },
  {
    icon: IconTruckReturn,
    label: 'Return to supplier',
    subtitle: 'Send goods back, reduce what you owe',
    path: '/supplier-returns',
    perm: 'purchases',
  },
  { icon: IconCalendarX, label: 'Expiring batches', subtitle: 'Expired and expiring soon', path: '/stock/expiry' },
  { icon: IconDialpad, label: 'Serial / IMEI lookup', subtitle: 'Who bought it, when, warranty', path: '/serial-lookup' },
];

export function StockHub() {
  const nav = useNav();
  const go = (e: Entry) => {
    // A refused permission ends the tap here and the menu stays open. The short-circuit means
    // allowed is called only for entries that name a permission.
    if (e.perm && !allowed(e.perm)) return;
    nav.go(e.path);
  };
  return (
    <ScreenFrame title="Stock" back padding={0}>
      {ENTRIES.map((e) => {
        // JSX takes a lower-case tag name for an HTML element, so the icon component needs a
        // capitalised variable before it can be rendered with a size and colour.
        const I = e.icon;
        return (
          <Box key={e.label}>
            <UnstyledButton w="100%" px="md" py="sm" mih={56} onClick={() => go(e)} aria-label={e.label}>
              <Group wrap="nowrap" gap="md">
                <I size={26} color={BRAND} />
                <Box style={{ flex: 1, minWidth: 0 }}>
                  <Text fw={500}>{e.label}</Text>
                  <Text size="sm" c="dimmed">
                    {e.subtitle}
                  </Text>
                </Box>
                <IconChevronRight size={18} />
              </Group>
            </UnstyledButton>
            <Divider />
          </Box>
        );
      })}
    </ScreenFrame>
  );
}
