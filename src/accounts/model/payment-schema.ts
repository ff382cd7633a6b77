// The payment record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';
import type { Payment } from './payment.ts';

/** A payment record as it crosses the boundary. */
export const paymentSchema = z.object({
  id: s.idOrNull,
  uuid: s.uuid,
  storeId: s.id,
  saleId: s.idOrNull,
  purchaseId: s.idOrNull,
  customerId: s.idOrNull,
  supplierId: s.idOrNull,
  paymentDate: s.timestamp,
  method: s.text,
  amount: s.money,
  reference: s.textOrNull,
  notes: s.textOrNull,
  voucherNo: s.textOrNull,
  chequeId: s.idOrNull,
  isVoid: s.bool,
  createdBy: s.idOrNull,
  createdAt: s.timestamp,
  invoiceNo: s.textOrNull,
}) satisfies z.ZodType<Payment, unknown>;
