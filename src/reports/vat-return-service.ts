// The VAT return as the screens ask for it: each read runs as a job of the
// read pool (src/reports/vat-return-queries.ts holds the reads).

import { runPooledRead } from '../access/pooled-read.ts';
import type { ReadPool } from '../data/read-pool.ts';
import type { Session } from '../data/session.ts';
import type { VatPeriod } from './model/vat-period.ts';
import type { VatReturn, VatTinStores } from './model/vat-return.ts';
import { vatReturnJob, vatStoresByTinJob } from './report-jobs.ts';

export class VatReturnService {
  constructor(
    private readonly session: Session,
    private readonly readPool: ReadPool,
  ) {}

  /**
   * Every TIN (digits only) with its stores that issue tax invoices, active
   * or not, in the store list order; the TINs in the order first met.
   */
  vatStoresByTin(): Promise<VatTinStores[]> {
    return runPooledRead(this.session, this.readPool, vatStoresByTinJob, null);
  }

  /** The return of a TIN for a period. Fails when no store of that TIN issues tax invoices. */
  buildVatReturn(tin: string, period: VatPeriod): Promise<VatReturn> {
    return runPooledRead(this.session, this.readPool, vatReturnJob, { tin, period });
  }
}
