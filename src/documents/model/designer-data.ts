// What the designer opens on: the stored design, the sample document of
// its store and the store's logo. Pure module.

import type { DocumentData } from './document-data.ts';
import type { InvoiceTemplate } from './invoice-template.ts';

export interface DesignerData {
  template: InvoiceTemplate;
  sample: DocumentData;
  logo: Uint8Array | null;
}
