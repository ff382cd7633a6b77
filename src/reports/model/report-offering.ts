// Which reports a user is offered. Pure module: the reports page lists what
// it allows, and the bridge refuses to run a report for a user without its
// rights.

import { type AccessRule, needsAll } from '../../access/model/access-rule.ts';
import { AppPermission } from '../../access/model/permissions.ts';
import { type User, userHasPermission } from '../../access/model/user.ts';
import { type FeatureSet, hasFeature } from '../../stores/model/features.ts';
import {
  allReportTypes,
  ReportGroup,
  reportFeature,
  reportGroup,
  type ReportType,
} from './report-type.ts';

/**
 * The rights a report needs: the right to see reports, and for the group
 * "Profit" the right to see profit as well.
 */
export function reportPermissions(type: ReportType): readonly AppPermission[] {
  return reportGroup(type) === ReportGroup.profit
    ? [AppPermission.viewReports, AppPermission.viewProfit]
    : [AppPermission.viewReports];
}

/** The bridge's rule for running a report: every right it needs. */
export function reportAccessRule(type: ReportType): AccessRule {
  return needsAll(...reportPermissions(type));
}

/**
 * Whether a report is offered: the user holds every right it needs and its
 * module, if it has one, is on in the given set.
 */
export function reportOffered(type: ReportType, user: User | null, features: FeatureSet): boolean {
  if (user === null) return false;
  if (!reportPermissions(type).every((p) => userHasPermission(user, p))) return false;
  const feature = reportFeature(type);
  return feature === null || hasFeature(features, feature);
}

/** The offered reports, in catalogue order. */
export function offeredReports(user: User | null, features: FeatureSet): ReportType[] {
  return allReportTypes.filter((type) => reportOffered(type, user, features));
}
