// What the preview pages' component tests share: the PDF reader stood in
// for by pages that show which bytes they were given, printers and designs,
// a render with the navigator and dialog host, and the drop-downs.

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { AppPermission } from '../../access/model/permissions.ts';
import { newUser } from '../../access/model/user.ts';
import { type AppContext, emptyAppContext } from '../../data/model/app-context.ts';
import { settingsSnapshot } from '../../data/model/settings.ts';
import { newStore } from '../../stores/model/store.ts';
import { DialogHost } from '../../web/dialog-host.tsx';
import { NavigatorView, push } from '../../web/navigator.tsx';
import { buildDefaultTemplate } from '../model/default-templates.ts';
import type { InvoiceTemplate } from '../model/invoice-template.ts';
import { newPrinter, type Printer } from '../model/printer.ts';
import type { PdfPages } from './pdf-pages.ts';

/** Stands in for the reader: one page whose text names the bytes' first value. */
export async function fakePdfPages(bytes: Uint8Array): Promise<PdfPages> {
  return {
    count: 1,
    drawPage: async (_index, host) => {
      host.textContent = `page of pdf ${bytes[0]}`;
    },
    close: () => undefined,
  };
}

export function signedIn(
  permissions: readonly AppPermission[] = Object.values(AppPermission),
  appSettings: Record<string, string> = {},
): AppContext {
  const user = newUser({ username: 'u', roleId: 1, secretHash: '', secretSalt: '' });
  return {
    ...emptyAppContext,
    user: { ...user, id: 7, permissions: [...permissions] },
    store: { ...newStore({ code: 'MAIN', name: 'Main Street' }), id: 1 },
    appSettings: settingsSnapshot(appSettings),
  };
}

export const printerOf = (id: number, name: string, fields: Partial<Printer> = {}): Printer => ({
  ...newPrinter({ storeId: 1, name, connection: 'network', address: '10.0.0.9' }),
  id,
  ...fields,
});

export const designOf = (id: number | null, paper: string, docType = 'sale'): InvoiceTemplate => ({
  ...buildDefaultTemplate(paper, 1, docType),
  id,
});

/** Pushes a page over an empty root, with the navigator and dialog host. */
export function openPage(page: () => ReactNode): void {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <NavigatorView root={<div />} />
      <DialogHost />
    </QueryClientProvider>,
  );
  act(() => {
    void push(page);
  });
}

/** Chooses the entry with this text in the drop-down with this label. */
export async function choose(label: string, entry: string): Promise<void> {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const listbox = screen.getByRole('listbox');
  await act(async () => fireEvent.click(within(listbox).getByRole('option', { name: entry })));
}

export const shownIn = (label: string): string =>
  screen.getByRole('combobox', { name: label }).textContent ?? '';

export const press = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));

/** PRINT, and the busy dialog gone again. */
export async function pressPrint(): Promise<void> {
  await press('PRINT');
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
