// The permissions a role grants, their stored codes and the labels users read.
// Pure module: screens test permissions on their AppContext.

export const AppPermission = {
  createInvoice: 'createInvoice',
  editInvoice: 'editInvoice',
  cancelInvoice: 'cancelInvoice',
  salesReturn: 'salesReturn',
  changeSellingPrice: 'changeSellingPrice',
  sellBelowMinimum: 'sellBelowMinimum',
  viewPurchasePrice: 'viewPurchasePrice',
  editProducts: 'editProducts',
  editStock: 'editStock',
  purchaseOrders: 'purchaseOrders',
  paySuppliers: 'paySuppliers',
  adjustStock: 'adjustStock',
  goodsIssue: 'goodsIssue',
  manageExpenses: 'manageExpenses',
  manageCheques: 'manageCheques',
  viewProfit: 'viewProfit',
  viewReports: 'viewReports',
  manageCustomers: 'manageCustomers',
  manageSuppliers: 'manageSuppliers',
  createBackup: 'createBackup',
  restoreBackup: 'restoreBackup',
  changeSettings: 'changeSettings',
  manageStores: 'manageStores',
  manageUsers: 'manageUsers',
  viewAudit: 'viewAudit',
} as const;

export type AppPermission = (typeof AppPermission)[keyof typeof AppPermission];

interface PermissionInfo {
  readonly code: string;
  readonly label: string;
}

/** Code (the stored form) and label of every permission, in enumeration order. */
export const permissionInfo: Readonly<Record<AppPermission, PermissionInfo>> = {
  createInvoice: { code: 'create_invoice', label: 'Create invoices' },
  editInvoice: { code: 'edit_invoice', label: 'Edit confirmed invoices / take payments' },
  cancelInvoice: { code: 'cancel_invoice', label: 'Cancel (void) invoices' },
  salesReturn: { code: 'sales_return', label: 'Process sales returns' },
  changeSellingPrice: { code: 'change_price', label: 'Change selling price while invoicing' },
  sellBelowMinimum: { code: 'sell_below_min', label: 'Sell below minimum price' },
  viewPurchasePrice: { code: 'view_cost', label: 'View purchase price / cost' },
  editProducts: { code: 'edit_products', label: 'Add / edit products' },
  editStock: { code: 'edit_stock', label: 'Purchases & stock receiving' },
  purchaseOrders: { code: 'purchase_orders', label: 'Create purchase orders' },
  paySuppliers: { code: 'pay_suppliers', label: 'Pay suppliers / supplier balances' },
  adjustStock: { code: 'adjust_stock', label: 'Adjust / transfer stock' },
  goodsIssue: { code: 'goods_issue', label: 'Goods on approval (issue notes)' },
  manageExpenses: { code: 'expenses', label: 'Record expenses' },
  manageCheques: { code: 'cheques', label: 'Manage cheques' },
  viewProfit: { code: 'view_profit', label: 'View profit' },
  viewReports: { code: 'view_reports', label: 'View reports' },
  manageCustomers: { code: 'manage_customers', label: 'Manage customers' },
  manageSuppliers: { code: 'manage_suppliers', label: 'Manage suppliers' },
  createBackup: { code: 'backup', label: 'Create backups / export data' },
  restoreBackup: { code: 'restore', label: 'Restore backups' },
  changeSettings: { code: 'settings', label: 'Change settings & invoice designs' },
  manageStores: { code: 'manage_stores', label: 'Manage stores' },
  manageUsers: { code: 'manage_users', label: 'Manage users & roles' },
  viewAudit: { code: 'view_audit', label: 'View audit log' },
};

/** Every permission in enumeration order. */
export const allPermissions: readonly AppPermission[] = Object.freeze(
  Object.keys(permissionInfo) as AppPermission[],
);

const byCode: ReadonlyMap<string, AppPermission> = new Map(
  allPermissions.map((p) => [permissionInfo[p].code, p]),
);

export const permissionCode = (p: AppPermission): string => permissionInfo[p].code;
export const permissionLabel = (p: AppPermission): string => permissionInfo[p].label;
export const permissionFromCode = (code: string): AppPermission | undefined => byCode.get(code);

/**
 * Reads a stored permission text: "*" is every permission; otherwise codes
 * separated by commas, trimmed, matched exactly; empty and unknown pieces are
 * dropped and a repeated code counts once, at its first place.
 */
export function permissionsFromText(text: string | null | undefined): AppPermission[] {
  if (text === null || text === undefined || text === '') return [];
  if (text === '*') return [...allPermissions];
  const result: AppPermission[] = [];
  for (const piece of text.split(',')) {
    const permission = byCode.get(piece.trim());
    if (permission !== undefined && !result.includes(permission)) result.push(permission);
  }
  return result;
}

/** The stored text of a permission set: "*" when it holds all of them. */
export function permissionsToText(permissions: readonly AppPermission[]): string {
  const unique = permissions.filter((p, i) => permissions.indexOf(p) === i);
  if (allPermissions.every((p) => unique.includes(p))) return '*';
  return unique.map(permissionCode).join(',');
}

/** The refusal of an action that needs a permission the user lacks. */
export function noPermissionMessage(permission: AppPermission): string {
  return `You do not have permission to: ${permissionLabel(permission)}.`;
}
