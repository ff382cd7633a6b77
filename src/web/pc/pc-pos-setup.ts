// GET /api/pos/setup: a store's counter settings, designs, printers and the
// lists the pages choose from (categories, active tax rates, stores). Read
// once per store and data revision, so that the pages of one view share a
// request and a write on this PC makes the next view read it afresh.

import { revisionStore } from '../app-state.ts';
import { apiJson } from './pc-api.ts';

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

const kept = new Map<number, { revision: number; answer: Promise<ApiPosSetup> }>();

/** The store's setup, shared by the calls of one data revision. */
export function posSetup(storeId: number): Promise<ApiPosSetup> {
  const revision = revisionStore.get();
  const held = kept.get(storeId);
  if (held !== undefined && held.revision === revision) return held.answer;
  const answer = apiJson<ApiPosSetup>('pos/setup', { query: { store: storeId } });
  kept.set(storeId, { revision, answer });
  // A refusal is not kept: the next call asks again.
  answer.catch(() => {
    if (kept.get(storeId)?.answer === answer) kept.delete(storeId);
  });
  return answer;
}
