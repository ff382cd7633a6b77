// What the screens may call of customers, suppliers and money. The cheque
// service checks the right and the feature itself, and changes a cheque only
// from its own store; the register is read by any signed-in user. Customers
// are read by any signed-in user too, and saved only from their own store,
// which the repository checks against the stored customer.

import { z } from 'zod';
import { needs, signedIn } from '../../access/model/access-rule.ts';
import { AppPermission as P } from '../../access/model/permissions.ts';
import { read, write } from '../../access/model/bridge-entry.ts';
import * as s from '../../data/model/schemas.ts';
import { type ReportResult, reportResultAsSeen } from '../../reports/model/report-result.ts';
import { saleAsSeen } from '../../sales/model/sale.ts';
import type { Cheque } from './cheque.ts';
import { chequeSchema } from './cheque-schema.ts';
import type { Customer } from './customer.ts';
import type { CustomerDetail } from './customer-detail.ts';
import { customerSchema } from './customer-schema.ts';

export const accountsBridge = {
  customerRepository: {
    // Adding a customer needs either right; changing one needs
    // manageCustomers, which the repository checks.
    saveCustomer: write<Customer>()(
      needs(P.manageCustomers, P.createInvoice),
      z.tuple([customerSchema]),
      { store: { index: 0, field: 'storeId', scope: 'visible' } },
    ),
    // Any store's customers: a user may switch to any store. Store 0, the
    // picker without a current store, lists nothing, so the store is not
    // checked here.
    listCustomers: read<Customer[]>()(
      signedIn,
      z.tuple([s.pageNumber, s.pageNumber, s.text, s.id.or(z.literal(0)), s.bool.optional()]),
    ),
    customerWithBalance: read<Customer | null>()(signedIn, z.tuple([s.id])),
    customerSalesTotals: read<Record<string, number>>()(signedIn, z.tuple([s.id])),
  },
  accountQueries: {
    // The invoices of every store, without their costs for a user who may
    // not see purchase prices.
    loadCustomerDetail: read<CustomerDetail>()(signedIn, z.tuple([s.id]), {
      cut: (detail, sight) => ({
        ...detail,
        invoices: detail.invoices.map((sale) => saleAsSeen(sale, sight)),
      }),
    }),
    customerStatement: read<ReportResult>()(signedIn, z.tuple([customerSchema]), {
      cut: reportResultAsSeen,
    }),
  },
  chequeService: {
    // A new cheque goes into the session's store whatever it names; an
    // existing one keeps its own.
    saveCheque: write<Cheque>()(needs(P.manageCheques), z.tuple([chequeSchema]), {
      store: { index: 0, field: 'storeId', scope: 'visible' },
    }),
    setChequeStatus: write()(
      needs(P.manageCheques),
      z.tuple([s.id, s.key, s.textOrNull.optional()]),
    ),
    chequeById: read<Cheque | null>()(signedIn, z.tuple([s.id])),
    // One store's cheques, or every store's (none).
    listCheques: read<Cheque[]>()(
      signedIn,
      z.tuple([
        s.text.nullable(),
        s.pageNumber,
        s.text.nullable().optional(),
        s.idOrNull.optional(),
        s.text.optional(),
      ]),
      { store: { index: 3, scope: 'visible' } },
    ),
  },
} as const;
