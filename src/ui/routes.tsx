// Every screen of the application by its path. Each feature adds its lines.
import type { ComponentType } from 'react';
import { SplashScreen } from './screens/splash/SplashScreen.js';
import { SetupScreen, SetupEditScreen } from './screens/setup/SetupScreen.js';
import { HomeScreen } from './screens/home/HomeScreen.js';
import { SettingsScreen } from './screens/settings/SettingsScreen.js';
import { SyncScreen } from './screens/settings/SyncScreen.js';
import { ManualScreen } from './screens/manual/ManualScreen.js';
import { SaleDetailScreen } from './screens/sales/SaleDetailScreen.js';
import { QuotationDetailScreen } from './screens/quotations/QuotationDetailScreen.js';
import { QuotationsScreen } from './screens/quotations/QuotationsScreen.js';
import { SalesScreen } from './screens/sales/SalesScreen.js';
import { ReturnScreen } from './screens/sales/ReturnScreen.js';
import { PrinterScreen } from './screens/printer/PrinterScreen.js';
import { LoginScreen } from './screens/users/LoginScreen.js';
import { UsersScreen } from './screens/users/UsersScreen.js';
import { RoleForm, UserForm } from './screens/users/forms.js';
import { ActivityScreen } from './screens/users/ActivityScreen.js';
import { ProductsScreen } from './screens/products/ProductsScreen.js';
import { ProductFormScreen } from './screens/products/form/ProductFormScreen.js';
import { PosScreen } from './screens/pos/PosScreen.js';
import { TablesScreen } from './screens/restaurant/TablesScreen.js';
import { KitchenScreen } from './screens/kitchen/KitchenScreen.js';
import { ShiftScreen } from './screens/shifts/ShiftScreen.js';
import { PartiesScreen } from './screens/parties/PartiesScreen.js';
import { PartyDetailScreen } from './screens/parties/PartyDetailScreen.js';
import { DuesScreen } from './screens/parties/DuesScreen.js';
import { SupplierReturnsScreen } from './screens/purchase_orders/SupplierReturnsScreen.js';
import { SupplierReturnForm } from './screens/purchase_orders/SupplierReturnForm.js';
import { PurchasesScreen } from './screens/purchases/PurchasesScreen.js';
import { PurchaseForm } from './screens/purchases/PurchaseForm.js';
import { PurchaseOrdersScreen } from './screens/purchase_orders/PurchaseOrdersScreen.js';
import { PurchaseOrderForm } from './screens/purchase_orders/PurchaseOrderForm.js';
import { AccountsScreen } from './screens/money/AccountsScreen.js';
import { AccountBookScreen } from './screens/money/AccountBookScreen.js';
import { ProfitLossScreen } from './screens/money/ProfitLossScreen.js';
import { EntriesScreen } from './screens/money/EntriesScreen.js';

import { LayawaysScreen } from './screens/layaway/LayawaysScreen.js';
import { LayawayDetail } from './screens/layaway/LayawayDetail.js';
import { VouchersScreen } from './screens/vouchers/VouchersScreen.js';
import { JobsScreen } from './screens/jobs/JobsScreen.js';
import { JobForm } from './screens/jobs/JobForm.js';

/**
 * Binds each path to the component that draws it, as plain data that holds no logic of its own.
 * The paths are literal and carry no parameter segment, so a detail screen such as the one at
 * '/sale' cannot learn its record from the path pattern. '/sale' and '/sale/return' are two
 * separate entries, not parent and child, and no path occurs twice. The screens are imported
 * statically, so loading this table loads all their modules. An entry takes a component that can
 * be drawn without props; CheckoutScreen, which needs args and close, is not listed here. A new
 * screen needs its import and its entry.
 */
export const routes: { path: string; screen: ComponentType }[] = [
  { path: '/', screen: SplashScreen },
  { path: '/setup', screen: SetupScreen },
  { path: '/setup/edit', screen: SetupEditScreen },
  { path: '/home', screen: HomeScreen },
  { path: '/settings', screen: SettingsScreen },
  { path: '/sync', screen: SyncScreen },
  { path: '/manual', screen: ManualScreen },
  { path: '/sale', screen: SaleDetailScreen },
  { path: '/quotation', screen: QuotationDetailScreen },
  { path: '/quotations', screen: QuotationsScreen },
  { path: '/sales', screen: SalesScreen },
  { path: '/sale/return', screen: ReturnScreen },
  { path: '/printer', screen: PrinterScreen },
  { path: '/login', screen: LoginScreen },
  { path: '/users', screen: UsersScreen },
  { path: '/users/user', screen: UserForm },
  { path: '/users/role', screen: RoleForm },
  { path: '/activity', screen: ActivityScreen },
  { path: '/products', screen: ProductsScreen },
  { path: '/products/edit', screen: ProductFormScreen },
  { path: '/pos', screen: PosScreen },
  { path: '/tables', screen: TablesScreen },
  { path: '/kitchen', screen: KitchenScreen },
  { path: '/shifts', screen: ShiftScreen },
  { path: '/parties', screen: PartiesScreen },
  { path: '/party', screen: PartyDetailScreen },
  { path: '/dues', screen: DuesScreen },
  { path: '/supplier-returns', screen: SupplierReturnsScreen },
  { path: '/supplier-returns/new', screen: SupplierReturnForm },
  { path: '/purchases', screen: PurchasesScreen },
  { path: '/purchases/new', screen: PurchaseForm },
  { path: '/purchase-orders', screen: PurchaseOrdersScreen },
  { path: '/purchase-orders/edit', screen: PurchaseOrderForm },
  { path: '/accounts', screen: AccountsScreen },
  { path: '/accounts/book', screen: AccountBookScreen },
  { path: '/accounts/profit-loss', screen: ProfitLossScreen },
  { path: '/entries', screen: EntriesScreen },
  { path: '/layaways', screen: LayawaysScreen },
  { path: '/layaway', screen: LayawayDetail },
  { path: '/vouchers', screen: VouchersScreen },
  { path: '/jobs', screen: JobsScreen },
  { path: '/jobs/form', screen: JobForm },
];
