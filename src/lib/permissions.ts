// The rights a role can hold, with the labels the role form and the approval dialog show.
export const PERMISSIONS = [
  ['sell', 'Make sales (POS)'],
  ['discount', 'Give discounts / change prices'],
  ['below_min', 'Sell below wholesale price (never below buying price)'],
  ['void_items', 'Remove items sent to kitchen, delete held sales'],
  ['layaway', 'Lipa pole pole (layaway)'],
  ['vouchers', 'Gift vouchers & store credit'],
  ['accounts', 'Cash book, bank & M-Pesa accounts'],
  ['jobs', 'Job cards & appointments'],
  ['staff', 'Staff commission & attendance'],
  ['credit_sale', 'Sell on credit'],
  ['returns', 'Accept returns'],
  ['view_profit', 'See buying prices & profit'],
  ['reports', 'View reports'],
  ['products', 'Add / edit products & prices'],
  ['stock', 'Adjust stock & stock take'],
  ['production', 'Production & recipes'],
  ['purchases', 'Purchases'],
  ['expenses', 'Expenses & income'],
  ['customers', 'Customers'],
  ['suppliers', 'Suppliers'],
  ['dues', 'Collect / pay dues'],
  ['quotations', 'Quotations'],
  ['promotions', 'Promotions & loyalty'],
  ['tables', 'Restaurant tables & orders'],
  ['shifts', 'Open / close own shift'],
  ['settings', 'Business settings & printer'],
  ['users', 'Manage users & roles'],
  ['backup', 'Backup & restore'],
  ['activity', 'View activity log'],
] as const;

export type Permission = (typeof PERMISSIONS)[number][0];

export const PERMISSION_NAMES: readonly Permission[] = PERMISSIONS.map(([p]) => p);

const LABELS = new Map<string, string>(PERMISSIONS);

/** The label of a permission; the name itself when it has none. */
export function permissionLabel(p: string): string {
  return LABELS.get(p) ?? p;
}

export function isPermission(p: string): p is Permission {
  return LABELS.has(p);
}

/** The permission names of a stored role text: split at commas, empty pieces dropped ("*" stays "*"). */
export function parsePermissions(text: string | null | undefined): Set<string> {
  return new Set(
    String(text ?? '')
      .split(',')
      .filter((p) => p !== ''),
  );
}

export function notAllowedText(roleName: string): string {
  return 'Your role (' + roleName + ') is not allowed to do this. Ask the owner.';
}

/**
 * Restoring puts every user, role and PIN of the file in place: with the backup right alone a manager could edit
 * a backup to make their own role the owner's and restore it. So a restore needs every right there is.
 */
export const RESTORE_NEEDS_OWNER = 'Only the owner can restore a backup: it replaces every user, role and record on this till.';
