// Every job of the read pool, by name. The worker runs only the jobs listed
// here; the pool refuses to send it any other.

import { customerStatementJob, supplierStatementJob } from '../accounts/account-jobs.ts';
import { backupFileJob } from '../backup/backup-file-job.ts';
import { productListJob } from '../catalogue/product-repository.ts';
import type { ReadJob } from '../data/read-pool.ts';
import {
  dashboardDataJob,
  dashboardSummaryJob,
  reportFileJob,
  reportJob,
  vatReturnJob,
  vatScheduleFileJob,
  vatStoresByTinJob,
} from '../reports/report-jobs.ts';

const readJobList: readonly ReadJob<never, unknown>[] = [
  reportJob,
  dashboardSummaryJob,
  dashboardDataJob,
  vatStoresByTinJob,
  vatReturnJob,
  reportFileJob,
  vatScheduleFileJob,
  customerStatementJob,
  supplierStatementJob,
  backupFileJob,
  productListJob,
];

export const readJobsByName: ReadonlyMap<string, ReadJob<never, unknown>> = (() => {
  const byName = new Map<string, ReadJob<never, unknown>>();
  for (const job of readJobList) {
    if (byName.has(job.name)) throw new Error(`Two read jobs are named ${job.name}.`);
    byName.set(job.name, job);
  }
  return byName;
})();
