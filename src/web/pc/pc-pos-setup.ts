// GET /api/pos/setup: a store's counter settings, designs, printers and the
// lists the pages choose from (categories, active tax rates, stores). Read
// once per store and data revision, so that the pages of one view share a
// request and a write on this PC makes the next view read it afresh.

import { apiJson } from './pc-api.ts';
import { sharedPerRevision } from './pc-revision-read.ts';

type PosFlag = 'scanner' | 'drawer' | 'shifts' | 'display' | 'quickGrid' | 'allowQuickItems';

export interface ApiPosSetup {
  store: { id: number; name: string; currency: string };
  taxEnabled: boolean;
  vatInvoice: boolean;
  taxMode: string;
  defaultTaxRate: number;
  paymentMethods: string[];
  walkIn: string;
  allowNegativeStock: boolean;
  shareStock: boolean;
  canChangePrice: boolean;
  canSellBelowMin: boolean;
  templates: { id: number; name: string; paper: string; isDefault: boolean }[];
  defaultTemplateId: number | null;
  printers: { id: number; name: string; connection: string; isDefault: boolean }[];
  pos: Record<PosFlag, boolean> & { displayPath: string | null };
  categories: { id: number; name: string }[];
  taxRates: { id: number; name: string; rate: number }[];
  stores: { id: number; name: string }[];
}

/** The store's setup, shared by the calls of one data revision. */
export const posSetup: (storeId: number) => Promise<ApiPosSetup> = sharedPerRevision((storeId) =>
  apiJson<ApiPosSetup>('pos/setup', { query: { store: storeId } }),
);
