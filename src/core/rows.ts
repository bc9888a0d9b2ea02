// One row type per table, as SQLite hands the rows back. Columns without NOT NULL may be null.
// Kept beside the schema: a column renamed there must be renamed here, and the compile shows every reader.

/** A row of account_entries. */
export interface AccountEntryRow {
  id: number;
  account_id: number;
  amount: number;
  kind: string;
  note: string | null;
  ref: string | null;
  user_name: string | null;
  created_at: string;
}

/** A row of accounts. */
export interface AccountRow {
  id: number;
  name: string;
  pay_types: string;
  opening: number;
  active: number;
}

/** A row of activity_log. */
export interface ActivityLogRow {
  id: number;
  user_name: string | null;
  action: string;
  details: string | null;
  created_at: string;
}

/** A row of attendance. */
export interface AttendanceRow {
  id: number;
  user_name: string;
  clock_in: string;
  clock_out: string | null;
  note: string | null;
}

/** A row of checkout_tokens. */
export interface CheckoutTokenRow {
  token: string;
  sale_id: number;
  created_at: string | null;
}

/** A row of categories. */
export interface CategoryRow {
  id: number;
  name: string;
}

/** A row of due_collects. */
export interface DueCollectRow {
  id: number;
  party_id: number;
  totalDue: number;
  payDueAmount: number;
  dueAmountAfterPay: number;
  paymentType: string | null;
  paymentDate: string;
  user_name: string | null;
  party_type: string | null;
  party_name: string | null;
  /** The terminal the payment was taken on, when the main till recorded a terminal's; none for this till's own. */
  device: string | null;
}

/** A row of expense_categories. */
export interface ExpenseCategoryRow {
  id: number;
  name: string;
}

/** A row of expenses. */
export interface ExpenseRow {
  id: number;
  category_id: number | null;
  amount: number;
  expenseFor: string | null;
  paymentType: string | null;
  note: string | null;
  expenseDate: string;
  user_name: string | null;
  /** The terminal the expense was paid on, when the main till recorded a terminal's; none for this till's own. */
  device: string | null;
}

/** A row of held_sales. */
export interface HeldSaleRow {
  id: number;
  label: string | null;
  data: string;
  total: number;
  user_name: string | null;
  created_at: string | null;
  table_id: number | null;
  order_type: string;
  party_id: number | null;
  guests: number;
  updated_at: string | null;
}

/** A row of income_categories. */
export interface IncomeCategoryRow {
  id: number;
  name: string;
}

/** A row of incomes. */
export interface IncomeRow {
  id: number;
  category_id: number | null;
  amount: number;
  incomeFor: string | null;
  paymentType: string | null;
  note: string | null;
  incomeDate: string;
  /** The terminal the income was taken on, when the main till recorded a terminal's; none for this till's own. */
  device: string | null;
}

/** A row of jobs. */
export interface JobRow {
  id: number;
  ref: string | null;
  party_id: number | null;
  title: string;
  details: string | null;
  status: string;
  technician: string | null;
  estimate: number;
  appointment_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  sale_id: number | null;
  note: string | null;
}

/** A row of kitchen_orders. */
export interface KitchenOrderRow {
  id: number;
  title: string | null;
  items: string;
  note: string | null;
  status: string;
  device: string | null;
  user_name: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** A row of layaway_payments. */
export interface LayawayPaymentRow {
  id: number;
  layaway_id: number;
  amount: number;
  paymentType: string | null;
  user_name: string | null;
  created_at: string;
}

/** A row of layaways. */
export interface LayawayRow {
  id: number;
  ref: string | null;
  party_id: number | null;
  data: string;
  total: number;
  paid: number;
  status: string;
  due_date: string | null;
  note: string | null;
  user_name: string | null;
  created_at: string | null;
  sale_id: number | null;
}

/** A row of modifiers. */
export interface ModifierRow {
  id: number;
  product_id: number;
  group_name: string | null;
  name: string;
  price: number;
  ingredient_id: number | null;
  ingredient_qty: number;
}

/** A row of parties. */
export interface PartyRow {
  id: number;
  name: string;
  type: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  due: number;
  created_at: string | null;
  credit_limit: number;
  loyalty_points: number;
  price_list_id: number | null;
}

/** A row of price_list_items. */
export interface PriceListItemRow {
  id: number;
  price_list_id: number;
  product_id: number;
  price: number;
}

/** A row of price_lists. */
export interface PriceListRow {
  id: number;
  name: string;
  percent_off: number;
}

/** A row of price_tiers. */
export interface PriceTierRow {
  id: number;
  product_id: number;
  min_qty: number;
  price: number;
}

/** A row of product_batches. */
export interface ProductBatchRow {
  id: number;
  product_id: number;
  batch_no: string | null;
  expiry_date: string | null;
  quantity: number;
  qty_left: number;
  purchase_id: number | null;
  created_at: string | null;
}

/** A row of product_images. */
export interface ProductImageRow {
  product_id: number;
  data: Buffer;
}

/** A row of production_details. */
export interface ProductionDetailRow {
  id: number;
  production_id: number;
  ingredient_id: number | null;
  name: string | null;
  quantity: number;
  cost: number;
}

/** A row of productions. */
export interface ProductionRow {
  id: number;
  reference: string | null;
  product_id: number | null;
  productName: string | null;
  quantity: number;
  ingredient_cost: number;
  extra_cost: number;
  unit_cost: number;
  note: string | null;
  user_name: string | null;
  created_at: string;
}

/** A row of products. */
export interface ProductRow {
  id: number;
  productName: string;
  productCode: string | null;
  category_id: number | null;
  unit: string | null;
  product_type: string;
  productPurchasePrice: number;
  productSalePrice: number;
  productWholeSalePrice: number;
  productStock: number;
  alert_qty: number;
  created_at: string | null;
  updated_at: string | null;
  pack_unit: string | null;
  pack_qty: number;
  pack_price: number;
  has_image: number;
  recipe_yield: number;
  kitchen: number;
  parent_id: number | null;
  variant: string | null;
  has_variants: number;
  track_serial: number;
  warranty_months: number;
  generic_name: string | null;
  controlled: number;
  commission_percent: number;
}

/** A row of promotions. */
export interface PromotionRow {
  id: number;
  name: string;
  type: string;
  value: number;
  buy_qty: number;
  free_qty: number;
  min_qty: number;
  product_id: number | null;
  category_id: number | null;
  start_date: string | null;
  end_date: string | null;
  active: number;
}

/** A row of purchase_details. */
export interface PurchaseDetailRow {
  id: number;
  purchase_id: number;
  product_id: number | null;
  productName: string | null;
  productPurchasePrice: number;
  productSalePrice: number;
  quantities: number;
  batch_no: string | null;
  expiry_date: string | null;
}

/** A row of purchase_orders. */
export interface PurchaseOrderRow {
  id: number;
  ref: string | null;
  party_id: number | null;
  data: string;
  total: number;
  status: string;
  expected_date: string | null;
  note: string | null;
  user_name: string | null;
  created_at: string | null;
  purchase_id: number | null;
}

/** A row of purchases. */
export interface PurchaseRow {
  id: number;
  invoiceNumber: string;
  party_id: number | null;
  purchaseDate: string;
  discountAmount: number;
  totalAmount: number;
  paidAmount: number;
  dueAmount: number;
  paymentType: string | null;
  created_at: string | null;
  user_name: string | null;
}

/** A row of quotation_details. */
export interface QuotationDetailRow {
  id: number;
  quotation_id: number;
  product_id: number | null;
  productName: string | null;
  price: number;
  discount: number;
  quantities: number;
}

/** A row of quotations. */
export interface QuotationRow {
  id: number;
  quotation_no: string;
  party_id: number | null;
  quotation_date: string;
  expire_date: string | null;
  subTotal: number;
  discountAmount: number;
  vat_percent: number;
  vat_amount: number;
  totalAmount: number;
  note: string | null;
  is_converted: number;
  sale_id: number | null;
}

/** A row of recipes. */
export interface RecipeRow {
  id: number;
  product_id: number;
  ingredient_id: number;
  quantity: number;
}

/** A row of restaurant_tables. */
export interface RestaurantTableRow {
  id: number;
  name: string;
  seats: number;
  area: string | null;
}

/** A row of roles. */
export interface RoleRow {
  id: number;
  name: string;
  permissions: string;
  locked: number;
}

/** A row of sale_details. */
export interface SaleDetailRow {
  id: number;
  sale_id: number;
  product_id: number | null;
  productName: string | null;
  price: number;
  discount: number;
  quantities: number;
  returned_qty: number;
  productPurchasePrice: number;
  lossProfit: number;
  unit_factor: number;
  promo: string | null;
  note: string | null;
  serials: string | null;
}

/** A row of sale_payments. */
export interface SalePaymentRow {
  id: number;
  sale_id: number;
  paymentType: string;
  amount: number;
  reference: string | null;
}

/** A row of sale_return_details. */
export interface SaleReturnDetailRow {
  id: number;
  sale_return_id: number;
  sale_detail_id: number | null;
  product_id: number | null;
  quantities: number;
  amount: number;
  productName: string | null;
  line_amount: number;
  cost: number;
  profit: number;
}

/** A row of sale_returns. */
export interface SaleReturnRow {
  id: number;
  sale_id: number;
  returnDate: string;
  totalAmount: number;
  refundAmount: number;
  created_at: string | null;
  credit_voucher_id: number | null;
  cost: number;
  profit: number;
  vat: number;
  tip: number;
}

/** A row of sales. */
export interface SaleRow {
  id: number;
  invoiceNumber: string;
  party_id: number | null;
  saleDate: string;
  subTotal: number;
  discountAmount: number;
  vat_percent: number;
  vat_amount: number;
  totalAmount: number;
  paidAmount: number;
  change_amount: number;
  dueAmount: number;
  returnAmount: number;
  lossProfit: number;
  paymentType: string | null;
  note: string | null;
  quotation_id: number | null;
  created_at: string | null;
  user_name: string | null;
  shift_id: number | null;
  points_earned: number;
  points_redeemed: number;
  order_type: string | null;
  table_name: string | null;
  service_charge: number;
  tip: number;
  prescription: string | null;
  layaway_id: number | null;
  device: string | null;
}

/** A row of serials. */
export interface SerialRow {
  id: number;
  product_id: number;
  serial: string;
  status: string;
  purchase_id: number | null;
  sale_id: number | null;
  party_id: number | null;
  sold_at: string | null;
  created_at: string | null;
}

/** A row of settings. */
export interface SettingRow {
  key: string;
  value: string | null;
}

/** A row of shifts. */
export interface ShiftRow {
  id: number;
  user_name: string | null;
  opened_at: string;
  closed_at: string | null;
  opening_cash: number;
  expected_cash: number | null;
  counted_cash: number | null;
  summary: string | null;
  note: string | null;
}

/** A row of stock_adjustments. */
export interface StockAdjustmentRow {
  id: number;
  product_id: number | null;
  productName: string | null;
  quantity: number;
  cost: number;
  reason: string | null;
  note: string | null;
  user_name: string | null;
  created_at: string;
}

/** A row of supplier_returns. */
export interface SupplierReturnRow {
  id: number;
  ref: string | null;
  party_id: number | null;
  data: string;
  total: number;
  refund_type: string;
  paymentType: string | null;
  note: string | null;
  user_name: string | null;
  created_at: string;
}

/** A row of sync_outbox. */
export interface SyncOutboxRow {
  uid: string;
  kind: string;
  data: string;
  created_at: string | null;
  error: string | null;
}

/** A row of sync_rev. */
export interface SyncRevRow {
  id: number;
  n: number;
}

/** A row of sync_seen. */
export interface SyncSeenRow {
  uid: string;
  device: string | null;
  at: string | null;
}

/** A row of users. */
export interface UserRow {
  id: number;
  name: string;
  phone: string | null;
  pin_hash: string;
  role_id: number;
  active: number;
  created_at: string | null;
  commission_rate: number;
}

/** A row of voucher_uses. */
export interface VoucherUseRow {
  id: number;
  voucher_id: number;
  sale_id: number | null;
  amount: number;
  created_at: string | null;
}

/** A row of vouchers. */
export interface VoucherRow {
  id: number;
  code: string;
  kind: string;
  amount: number;
  balance: number;
  party_id: number | null;
  expiry: string | null;
  paid_amount: number;
  paymentType: string | null;
  note: string | null;
  user_name: string | null;
  created_at: string | null;
  active: number;
}

/** A row of save_tokens: a form's save-once token and the record it made. */
export interface SaveTokenRow {
  kind: string;
  token: string;
  record_id: number;
  created_at: string;
}

/** A row of day_sale_totals: the sales of one hour of one day by one user name ('' for none). */
export interface DaySaleTotalRow {
  day: string;
  hour: string;
  user_name: string;
  n: number;
  kept: number;
  tip: number;
  profit: number;
  discount: number;
  vat: number;
}

/** A row of day_payment_totals: one day's payments of one type. */
export interface DayPaymentTotalRow {
  day: string;
  type: string;
  n: number;
  amount: number;
}

/** A row of day_line_totals: one day's lines of one product (0 for none) under one name ('' for none). */
export interface DayLineTotalRow {
  day: string;
  product_id: number;
  name: string;
  n: number;
  qty: number;
  amount: number;
  profit: number;
}

/** A row of month_line_totals: the same as day_line_totals for a whole month ("YYYY-MM"). */
export type MonthLineTotalRow = Omit<DayLineTotalRow, 'day'> & { month: string };

/** A row of month_seller_totals: one month's lines of one product (0 for none) sold by one user name ('' for none). */
export interface MonthSellerTotalRow {
  month: string;
  user_name: string;
  product_id: number;
  n: number;
  amount: number;
}

/** Each table's row type by the table's name. */
export interface Rows {
  account_entries: AccountEntryRow;
  accounts: AccountRow;
  activity_log: ActivityLogRow;
  attendance: AttendanceRow;
  categories: CategoryRow;
  checkout_tokens: CheckoutTokenRow;
  day_line_totals: DayLineTotalRow;
  day_payment_totals: DayPaymentTotalRow;
  day_sale_totals: DaySaleTotalRow;
  due_collects: DueCollectRow;
  expense_categories: ExpenseCategoryRow;
  expenses: ExpenseRow;
  held_sales: HeldSaleRow;
  income_categories: IncomeCategoryRow;
  incomes: IncomeRow;
  jobs: JobRow;
  kitchen_orders: KitchenOrderRow;
  layaway_payments: LayawayPaymentRow;
  layaways: LayawayRow;
  modifiers: ModifierRow;
  month_line_totals: MonthLineTotalRow;
  month_seller_totals: MonthSellerTotalRow;
  parties: PartyRow;
  price_list_items: PriceListItemRow;
  price_lists: PriceListRow;
  price_tiers: PriceTierRow;
  product_batches: ProductBatchRow;
  product_images: ProductImageRow;
  production_details: ProductionDetailRow;
  productions: ProductionRow;
  products: ProductRow;
  promotions: PromotionRow;
  purchase_details: PurchaseDetailRow;
  purchase_orders: PurchaseOrderRow;
  purchases: PurchaseRow;
  quotation_details: QuotationDetailRow;
  quotations: QuotationRow;
  recipes: RecipeRow;
  restaurant_tables: RestaurantTableRow;
  roles: RoleRow;
  sale_details: SaleDetailRow;
  sale_payments: SalePaymentRow;
  sale_return_details: SaleReturnDetailRow;
  sale_returns: SaleReturnRow;
  sales: SaleRow;
  save_tokens: SaveTokenRow;
  serials: SerialRow;
  settings: SettingRow;
  shifts: ShiftRow;
  stock_adjustments: StockAdjustmentRow;
  supplier_returns: SupplierReturnRow;
  sync_outbox: SyncOutboxRow;
  sync_rev: SyncRevRow;
  sync_seen: SyncSeenRow;
  users: UserRow;
  voucher_uses: VoucherUseRow;
  vouchers: VoucherRow;
}

/**
 * A row that comes back from outside (a screen sends a row it was given, to print or lay out): the field names are the
 * row's own, so a renamed column still breaks the compile, but each value is read as unknown and checked where it is used.
 */
export type Loose<T> = { [K in keyof T]?: unknown };

/** A row whose fields K may be left out: what goes to a session that may not see them (buying prices, profit). */
export type MaybeWithout<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;
