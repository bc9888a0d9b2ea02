// The home menu's module tiles. Each feature adds its entry; the menu keeps them in the order of `order`.
import type { ComponentType } from 'react';
import { IconBook, IconChartBar, IconPackages, IconSettings, IconClockHour4 } from '@tabler/icons-react';
import { IconCashRegister, IconClockShield, IconTruckDelivery, IconUsersGroup, IconWallet } from '@tabler/icons-react';
import {
  IconBuildingBank,
  IconCash,
  IconCashOff,
  IconBuildingWarehouse,
  IconFileDollar,
  IconReceipt,
  IconShoppingCart,
} from '@tabler/icons-react';
import { mirror } from '../../mirror.js';
import { IconArmchair, IconToolsKitchen2 } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { IconBuildingFactory2, IconPill } from '@tabler/icons-react';
import { IconCalendarRepeat, IconGiftCard, IconTool } from '@tabler/icons-react';
import { IconTag } from '@tabler/icons-react';

export interface HomeTile {
  /** Position in the menu (1 = Tables ... 25 = Help / manual). */
  order: number;
  label: string;
  /** The label goes through the word list. */
  translated: boolean;
  icon: ComponentType<{ size?: number; color?: string; stroke?: number }>;
  path: string;
  /** The permission that shows the tile; none for tiles open to all. */
  perm?: string;
  /** The mode or role condition under which the tile exists at all. */
  when?: () => boolean;
  /** Opening passes the selling gate. */
  sell?: boolean;
  /** A check run on opening (a permission asked with `allowed` or `authorize`); false keeps the menu shown. */
  guard?: () => boolean | Promise<boolean>;
  state?: unknown;
}

const notTerminal = (): boolean => mirror().sync.role !== 'terminal';

export const homeTiles: HomeTile[] = [
  {
    order: 12,
    label: 'Drugs register',
    translated: false,
    icon: IconPill,
    path: '/controlled-register',
    perm: 'reports',
    when: () => Business.pharmacyMode && notTerminal(),
  },
  {
    order: 17,
    label: 'Production',
    translated: true,
    icon: IconBuildingFactory2,
    path: '/production',
    perm: 'production',
    when: notTerminal,
  },
  { order: 22, label: 'Promotions', translated: true, icon: IconTag, path: '/promotions', perm: 'promotions', when: notTerminal },
  { order: 24, label: 'Settings', translated: true, icon: IconSettings, path: '/settings' },
  { order: 25, label: 'Help / manual', translated: false, icon: IconBook, path: '/manual' },
  {
    order: 7,
    label: 'Job cards',
    translated: false,
    icon: IconTool,
    path: '/jobs',
    perm: 'jobs',
    // Job cards stay on the till that keeps them, and belong to a service business.
    when: () => Business.serviceMode && notTerminal(),
  },
  { order: 8, label: 'Lipa pole pole', translated: false, icon: IconCalendarRepeat, path: '/layaways', perm: 'layaway', when: notTerminal },
  { order: 9, label: 'Vouchers', translated: false, icon: IconGiftCard, path: '/vouchers', perm: 'vouchers', when: notTerminal },
  { order: 5, label: 'Products', translated: true, icon: IconPackages, path: '/products', state: { lowOnly: false } },
  {
    order: 1,
    label: 'Tables',
    translated: true,
    icon: IconArmchair,
    path: '/tables',
    perm: 'sell',
    sell: true,
    when: () => Business.restaurantMode,
  },
  { order: 4, label: 'Kitchen screen', translated: false, icon: IconToolsKitchen2, path: '/kitchen', when: () => Business.kdsOn },
  { order: 3, label: 'Sales', translated: true, icon: IconReceipt, path: '/sales', perm: 'sell' },
  { order: 18, label: 'Quotations', translated: true, icon: IconFileDollar, path: '/quotations', perm: 'quotations', when: notTerminal },
  { order: 2, label: 'Sell (POS)', translated: true, icon: IconCashRegister, path: '/pos', perm: 'sell', sell: true },
  {
    order: 10,
    label: 'Cash book',
    translated: false,
    icon: IconBuildingBank,
    path: '/accounts',
    perm: 'accounts',
    // Accounts stay on the till that records them; a terminal has none of its own to show.
    when: notTerminal,
  },
  { order: 19, label: 'Expenses', translated: true, icon: IconCashOff, path: '/entries', perm: 'expenses', state: { expenses: true } },
  { order: 20, label: 'Income', translated: true, icon: IconCash, path: '/entries', perm: 'expenses', state: { expenses: false } },
  { order: 23, label: 'Reports', translated: true, icon: IconChartBar, path: '/reports', perm: 'reports' },
  // Everyone clocks in and out here; only the permission "staff" sees the others' figures.
  { order: 11, label: 'Staff', translated: false, icon: IconClockHour4, path: '/staff', when: notTerminal },
  { order: 21, label: 'Shift', translated: true, icon: IconClockShield, path: '/shifts', perm: 'shifts' },
  {
    order: 13,
    label: 'Customers',
    translated: true,
    icon: IconUsersGroup,
    path: '/parties',
    perm: 'customers',
    state: { suppliers: false },
  },
  {
    order: 14,
    label: 'Suppliers',
    translated: true,
    icon: IconTruckDelivery,
    path: '/parties',
    perm: 'suppliers',
    when: notTerminal,
    state: { suppliers: true },
  },
  { order: 15, label: 'Dues', translated: true, icon: IconWallet, path: '/dues', perm: 'dues' },
  // Stock work is the main till's: a terminal's catalogue is the main till's copy.
  { order: 6, label: 'Stock', translated: false, icon: IconBuildingWarehouse, path: '/stock', when: notTerminal },
  {
    order: 16,
    label: 'Purchases',
    translated: true,
    icon: IconShoppingCart,
    path: '/purchases',
    perm: 'purchases',
    // Purchases are main-till work: a terminal's stock and suppliers come from the main till's copy.
    when: notTerminal,
  },
];
