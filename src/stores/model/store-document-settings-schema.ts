// The store document settings record's schemas: how the bridge checks what the screens send.
// Apart from the record so that the screens, which use the record, do not load zod.

import { z } from 'zod';
import * as s from '../../data/model/schemas.ts';

/** The settings section as the store editor sends it. */
export const storeDocumentSettingsSchema = z.object({
  paymentMethods: s.text,
  invoiceTerms: s.text,
  bankDetails: s.text,
  invoiceFooter: s.text,
  taxEnabled: s.bool,
  vatInvoice: s.bool,
  taxMode: z.enum(['exclusive', 'inclusive']),
  defaultTaxRate: s.text,
  allowPriceChange: s.bool,
  defaultTemplateId: s.idOrNull,
  defaultPrinterId: s.idOrNull,
});

export const numberingPairSchema = z.object({ format: s.text, reset: s.text });
