// The detail pages that the dashboard and the global search open for one
// record. Pages of subsystems not built yet open a placeholder with their
// title. A supplier's page will take the record, loaded by id first.

import { push } from './navigator.tsx';
import { PlaceholderPage } from '../ui/pages/placeholder-page.tsx';

export { openProductDetail } from '../catalogue/screens/product-detail-page.tsx';

const placeholder = (title: string) => push(() => <PlaceholderPage title={title} />);

export async function openCustomerDetail(_customerId: number): Promise<void> {
  await placeholder('Customer');
}

export async function openSupplierDetail(_supplierId: number): Promise<void> {
  await placeholder('Supplier');
}

export async function openSaleDetail(_saleId: number): Promise<void> {
  await placeholder('Invoice');
}

export async function openPurchaseDetail(_purchaseId: number): Promise<void> {
  await placeholder('Purchase');
}
