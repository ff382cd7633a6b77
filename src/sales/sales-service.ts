// The writes of sales documents that move stock and money: confirming a
// draft into an invoice. Each is one transaction; who acts, in which store
// and with which settings is read from the session in force at each use.

import type { PaymentEntry } from '../accounts/model/payment-entry.ts';
import { receivePaymentOnAccount } from '../accounts/on-account-payment.ts';
import type { AuditLog } from '../data/audit-log.ts';
import type { AppDatabase } from '../data/database.ts';
import type { NumberSequencer } from '../data/number-sequencer.ts';
import type { Session } from '../data/session.ts';
import type { ProductRepository } from '../catalogue/product-repository.ts';
import type { StockLedger } from '../catalogue/stock-ledger.ts';
import type { SaleRepository } from './sale-repository.ts';

export class SalesService {
  constructor(
    private readonly db: AppDatabase,
    private readonly session: Session,
    private readonly stockLedger: StockLedger,
    private readonly numberSequencer: NumberSequencer,
    private readonly saleRepository: SaleRepository,
    private readonly productRepository: ProductRepository,
    private readonly auditLog: AuditLog,
  ) {}

  /**
   * Takes a payment on account of the customer: spread over its open
   * invoices of every store, oldest first. Gives the number of invoices it
   * reached.
   */
  receiveOnAccount(customerId: number, entry: PaymentEntry): number {
    return receivePaymentOnAccount(this.db, this.session, this.auditLog, customerId, entry);
  }
}
