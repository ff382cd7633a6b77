// What the reports add to the shell: the dashboard, the first section, and
// the reports section, not built yet.

import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import { bridgeType, type ScreensFile } from '../../web/screen-parts.tsx';
import type { reportsBridge } from '../model/reports-bridge.ts';
// The first screen after sign-in comes with the shell, not on demand.
import { DashboardPage } from './dashboard-page.tsx';

export const reportsScreens = {
  bridge: bridgeType<typeof reportsBridge>(),
  sections: [
    {
      id: 'dashboard',
      label: 'Dashboard',
      icon: DashboardOutlinedIcon,
      selectedIcon: DashboardIcon,
      order: 10,
      page: DashboardPage,
    },
    {
      id: 'reports',
      label: 'Reports',
      icon: BarChartOutlinedIcon,
      selectedIcon: BarChartIcon,
      order: 80,
    },
  ],
} satisfies ScreensFile;
