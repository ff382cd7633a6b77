// How documents choose their customer: the picker, whose code comes when it
// is first opened.

import type { ScreenContext } from '../../web/dialog-host.tsx';
import { push } from '../../web/navigator.tsx';
import { lazyPage } from '../../web/screen-parts.tsx';
import type { Customer } from '../model/customer.ts';

const CustomerPickerPage = lazyPage(() =>
  import('./customer-picker-page.tsx').then((m) => m.CustomerPickerPage),
);

/** Lets the user choose a customer, or add one; gives it, or null when the user went back. */
export async function pickCustomer(context: ScreenContext): Promise<Customer | null> {
  if (!context.mounted) return null;
  return (await push<Customer>(() => <CustomerPickerPage />)) ?? null;
}
