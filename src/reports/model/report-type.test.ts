/*
 * Pins the report catalogue and the rule that decides which reports a user is offered. The
 * catalogue tests fix its order, its groups and its snapshot marks, all read from the one table of
 * report types. The offering tests combine a user's permissions with the modules that are on,
 * first for single reports and then for the whole list.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { type Feature, type FeatureSet } from '../../stores/model/features.ts';
import { offeredReports, reportOffered } from './report-offering.ts';
import {
  allReportTypes,
  isSnapshotReport,
  reportGroup,
  reportGroups,
  reportLabel,
  ReportType,
} from './report-type.ts';

const user = (...permissions: P[]) =>
  newUser({ username: 'u', roleId: 1, secretHash: '', secretSalt: '', permissions });
const features = (...on: Feature[]): FeatureSet => ({ features: on });

describe('the report catalogue', () => {
  it('holds the 35 reports in order, with the groups in order of first occurrence', () => {
    expect(allReportTypes).toHaveLength(35);
    expect(allReportTypes.slice(0, 3)).toEqual(['salesDaily', 'salesWeekly', 'salesMonthly']);
    expect(allReportTypes.at(-1)).toBe('supplierAgeing');
    expect(ReportType.profitAndLoss).toBe('profitAndLoss');
    // A Set keeps insertion order, so this lists the groups as the catalogue first reaches them. A
    // new group must therefore be declared at the matching place in `ReportGroup`, or the
    // comparison fails.
    const firstSeen = [...new Set(allReportTypes.map(reportGroup))];
    expect(firstSeen).toEqual([...reportGroups]);
    expect(reportGroups).toEqual([
      'Sales',
      'Stock',
      'Purchases',
      'Profit',
      'Customers',
      'Suppliers',
      'Tax',
      'Expenses',
      'Cheques',
    ]);
    // A group's reports need not stand together: "Open purchase orders" comes after the supplier
    // reports but still closes Purchases, and "Goods with customers" follows the tax report but
    // closes Stock.
    const last = (group: string) => allReportTypes.filter((t) => reportGroup(t) === group).at(-1);
    expect(
      ['Stock', 'Purchases', 'Profit', 'Customers', 'Suppliers'].map((g) => reportLabel(last(g)!)),
    ).toEqual([
      'Goods with customers',
      'Open purchase orders',
      'Profit & loss',
      'Customer ageing',
      'Supplier ageing',
    ]);
  });

  it('marks the eleven reports of the data as it is now', () => {
    expect(allReportTypes.filter(isSnapshotReport)).toEqual([
      'stockCurrent',
      'stockLow',
      'stockOut',
      'stockValuation',
      'customerBalances',
      'outstandingInvoices',
      'supplierBalances',
      'openPurchaseOrders',
      'goodsWithCustomers',
      'customerAgeing',
      'supplierAgeing',
    ]);
  });
});

describe('reportOffered', () => {
  // Permissions and modules are separate conditions, and a report must meet all that apply to it.
  // Profit and loss needs three: the right to see reports, the right to see profit, and the
  // expenses module.
  it.each([
    ['nobody signed in', null, features('expenses'), 'salesDaily', false],
    [
      'a user without the right to see reports',
      user(P.viewProfit),
      features(),
      'salesDaily',
      false,
    ],
    ['a report user', user(P.viewReports), features(), 'salesDaily', true],
    [
      'a profit report without the right to see profit',
      user(P.viewReports),
      features(),
      'profitSummary',
      false,
    ],
    [
      'a profit report with it',
      user(P.viewReports, P.viewProfit),
      features(),
      'profitSummary',
      true,
    ],
    [
      'a report of a module that is off',
      user(P.viewReports),
      features('expenses'),
      'chequeRegister',
      false,
    ],
    [
      'a report of a module that is on',
      user(P.viewReports),
      features('cheques'),
      'chequeRegister',
      true,
    ],
    [
      'profit and loss with its module but no right to see profit',
      user(P.viewReports),
      features('expenses'),
      'profitAndLoss',
      false,
    ],
  ] as const)('for %s is %s', (_what, who, on, type, offered) => {
    expect(reportOffered(type, who, on)).toBe(offered);
  });

  it('lists the offered reports in catalogue order', () => {
    // With only the ageing module on, goods with customers, the two expense reports and the cheque
    // register drop out. Profit and loss also lacks its module but is counted once, among the
    // three profit reports, which leaves 28.
    const offered = offeredReports(user(P.viewReports), features('ageingReport'));
    // Less the three profit reports and the four reports of the modules that are off.
    expect(offered).toHaveLength(35 - 3 - 4);
    expect(offered.at(-1)).toBe('supplierAgeing');
    expect(offered.some((t) => reportGroup(t) === 'Profit')).toBe(false);
  });
});
