// What the screens may call of the reports: the dashboard's figures.

import { z } from 'zod';
import { signedIn } from '../../access/model/access-rule.ts';
import { read } from '../../access/model/bridge-entry.ts';
import { type DashboardData, dashboardAsSeen } from './dashboard.ts';
import { dashboardRequestSchema } from './dashboard-schema.ts';

export const reportsBridge = {
  reportService: {
    // The dashboard is every signed-in user's first page; what a user may
    // not see of it is cut on the device.
    loadDashboardData: read<DashboardData>()(signedIn, z.tuple([dashboardRequestSchema]), {
      cut: (data, sight) => dashboardAsSeen(data, sight),
    }),
  },
} as const;
