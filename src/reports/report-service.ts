// The report queries. The dashboard's figures are one of them; the PC access
// server calls the same operations as the screens.

import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { AppDatabase } from '../data/database.ts';
import { settingBool } from '../data/model/settings.ts';
import type { DashboardData, DashboardSummary, RangeArg } from './model/dashboard.ts';
import { dashboardSummary, loadDashboardData } from './dashboard-queries.ts';
import { currentSession, type Session } from '../data/session.ts';

export class ReportService {
  // The session and the product queries serve the dashboard, whose data is
  // gathered here on the device in one call.
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly products: ProductRepository,
  ) {}

  /**
   * Sales, invoices, profit, outstanding balances, stock value and the
   * low-stock count for a period, of one store or of every store. With a
   * currency and no store, only the stores of that currency count.
   */
  dashboardSummary(
    range: RangeArg,
    storeId?: number | null,
    currencyCode?: string | null,
  ): DashboardSummary {
    const shareStock = settingBool(currentSession(this.session).appSettings, 'share_stock', true);
    return dashboardSummary(this.db, range, { storeId, currencyCode }, shareStock);
  }

  /** Everything the dashboard shows for a filter, in the session's store and modules. */
  loadDashboardData(filter: { range: RangeArg; allStores: boolean }): DashboardData {
    return loadDashboardData(this.db, this.session, this.products, filter);
  }
}
