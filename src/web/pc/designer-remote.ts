// The designer's PC parts: how a design is named and what is said about
// it, "Save as new design", and the preview of a stored design with one of
// its store's documents, the device's PDF of it opened in a new tab.

import { AppException } from '../../data/model/errors.ts';
import type { InvoiceTemplate } from '../../documents/model/invoice-template.ts';
import type { RemoteDesigner } from '../../documents/screens/template-designer-page.tsx';
import { shownDesignName, storeDesign } from './adapters/designer.ts';
import { apiAddress, apiJson } from './pc-api.ts';
import { noteRevision, revisionStore } from '../app-state.ts';

/** The newest document a design of this type lays out: a sale, or a purchase; null for none. */
export async function previewDocumentId(design: InvoiceTemplate): Promise<number | null> {
  const query = { store: design.storeId, limit: 1 };
  if (design.docType === 'purchase') {
    const { purchases } = await apiJson<{ purchases: { id: number }[] }>('purchases', { query });
    return purchases[0]?.id ?? null;
  }
  const { sales } = await apiJson<{ sales: { id: number }[] }>('sales', { query });
  return sales[0]?.id ?? null;
}

export const pcRemoteDesigner: RemoteDesigner = {
  shownName: shownDesignName,
  loadedText: (design) => `Opened “${shownDesignName(design)}” from the phone`,
  savedText: (design) => `Design saved as ${shownDesignName(design)}`,
  async saveAsNew(design) {
    const stored = await storeDesign(design, true);
    // As after any write, the open pages read again.
    noteRevision(revisionStore.get() + 1);
    return stored;
  },
  async preview(design) {
    // Opened at the press, before the wait, so that the browser lets it open.
    const tab = window.open('', '_blank');
    try {
      const purchase = design.docType === 'purchase';
      const id = await previewDocumentId(design);
      if (id === null) throw new AppException(purchase ? 'No purchases yet.' : 'No invoices yet.');
      const address = apiAddress(`pdf/${purchase ? 'purchase' : 'sale'}/${id}`, {
        template: design.id,
      });
      if (tab === null) window.location.assign(address);
      else {
        tab.opener = null;
        tab.location.href = address;
      }
    } catch (error) {
      tab?.close();
      throw error;
    }
  },
};
